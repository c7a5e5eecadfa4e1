import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { LaunchedChromium } from './launch-chromium.js';
import { HELPERS_GRACE_MS, KILLED_GRACE_MS } from '../../base/limits.js';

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

function groupAlive(pgid: number): boolean {
  const members = liveMembers(pgid);
  if (members) return members.length > 0;
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // Nothing left to kill.
  }
}

/**
 * Waits up to `graceMs` for the browser to exit by itself, then kills its process group; its helper
 * processes get a moment to follow the browser before they are killed too.
 */
export async function stopProcessGroup(
  browser: Pick<LaunchedChromium, 'process' | 'exited'>,
  graceMs: number,
): Promise<void> {
  const pgid = browser.process.pid;
  if (pgid === undefined) return;
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)));
  const exited = await Promise.race([browser.exited.then(() => true), graceOver]);
  clearTimeout(timer);
  if (!exited) {
    killGroup(pgid);
    await browser.exited;
  }
  await untilGone(pgid, HELPERS_GRACE_MS);
  if (!groupAlive(pgid)) return;
  killGroup(pgid);
  // A killed process lives on until the kernel has torn it down: stop returns once it has.
  await untilGone(pgid, KILLED_GRACE_MS);
}

async function untilGone(pgid: number, ms: number): Promise<void> {
  for (let waited = 0; waited < ms && groupAlive(pgid); waited += POLL_MS) await delay(POLL_MS);
}

/**
 * A killed browser leaves its singleton socket folder in the temp directory (the profile links to
 * it); a browser that exits cleanly removes it itself.
 */
export function removeSingletonFolder(userDataDir: string): void {
  try {
    const folder = dirname(readlinkSync(join(userDataDir, 'SingletonSocket')));
    if (basename(folder).startsWith('org.chromium.Chromium.'))
      rmSync(folder, { recursive: true, force: true });
  } catch {
    // No link: nothing was left.
  }
}
