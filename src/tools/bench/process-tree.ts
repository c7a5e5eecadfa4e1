import { readdirSync, readFileSync } from 'node:fs';

// Processes as /proc shows them: the private memory of a process and all it started (Node and
// every Chromium process under it; shared pages are left out, so nothing counts twice).

function parentOf(pid: string): string | undefined {
  try {
    // The command name, in parentheses, may hold spaces: the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return undefined; // ended meanwhile
  }
}

function privateBytes(pid: string): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kib = 0;
    for (const [, size] of rollup.matchAll(/^Private_\w+:\s+(\d+) kB$/gm)) kib += Number(size);
    return kib * 1024;
  } catch {
    return 0; // ended meanwhile, or not ours to read
  }
}

/** Bytes of private memory of `root` and every process descending from it. */
export function treePrivateBytes(root = process.pid): number {
  const children = new Map<string, string[]>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const parent = parentOf(pid);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  let total = 0;
  for (const pending = [String(root)]; pending.length > 0;) {
    const pid = pending.pop()!;
    total += privateBytes(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return total;
}
