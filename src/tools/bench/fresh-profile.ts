import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** A new, empty profile folder under `home`, as a first launch finds it. */
export function freshProfile(home: string): string {
  return mkdtempSync(join(home, 'profile-'));
}

/** Runs `run` on a fresh profile, removed once it settles. */
export async function withFreshProfile<T>(
  home: string,
  run: (userDataDir: string) => Promise<T>,
): Promise<T> {
  const userDataDir = freshProfile(home);
  try {
    return await run(userDataDir);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
