import { readdirSync, readFileSync } from 'node:fs';

const POLL_MS = 25;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Live (not zombie) processes of a process group, from /proc; undefined where there is none. */
export function liveMembers(pgid: number): number[] | undefined {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return undefined;
  }
  const members: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') members.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return members;
}

export function groupAlive(pgid: number): boolean {
  const members = liveMembers(pgid);
  if (members) return members.length > 0;
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Nothing left to kill.
  }
}

/** Waits until the group has no live process, or `ms` have passed. */
export async function untilGone(pgid: number, ms: number): Promise<void> {
  for (let waited = 0; waited < ms && groupAlive(pgid); waited += POLL_MS) await delay(POLL_MS);
}
