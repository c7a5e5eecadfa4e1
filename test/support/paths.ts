import { fileURLToPath } from 'node:url';

/** The repository's root: tests run from dist/test, their fixtures stay in test/. */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function repoPath(relative: string): string {
  return repoRoot + relative;
}
