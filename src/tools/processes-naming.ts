import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { KILLED_GRACE_MS } from '../base/limits.js';

// Processes found by a folder their command line names: every browser of a run names its profile,
// whichever process spawned it and whatever process group or session it runs in.

const POLL_MS = 25;

/** Live processes other than this one whose command line names `path`, from /proc. */
export function processesNaming(path: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // A zombie's command line is empty: only the living match.
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(path)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Kills every process whose command line names `path`. */
export function killProcessesNaming(path: string): void {
  for (const pid of processesNaming(path)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

/** Waits up to `graceMs` for them to end by themselves, then kills those left and waits until they are gone. */
export async function endProcessesNaming(path: string, graceMs: number): Promise<void> {
  const until = (ms: number) => Date.now() + ms;
  for (const end = until(graceMs); processesNaming(path).length > 0 && Date.now() < end;)
    await sleep(POLL_MS);
  killProcessesNaming(path);
  for (const end = until(KILLED_GRACE_MS); processesNaming(path).length > 0 && Date.now() < end;)
    await sleep(POLL_MS);
}
