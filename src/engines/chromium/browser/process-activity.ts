import { readdirSync, readFileSync } from 'node:fs';
import { MIN_BUSY_CPU_SHARE } from '../../../base/limits.js';
import { liveMembers } from './process-group.js';

/** Linux reports CPU times in /proc in ticks of this many a second, whatever the kernel's own clock. */
const USER_HZ = 100;

/** What /proc says of a process at one moment. */
export interface ProcessActivity {
  /** Stopped by a signal (`SIGSTOP`, `SIGTSTP`) or by a tracer: it runs nothing until continued. */
  readonly stopped: boolean;
  /**
   * A thread of it or of its process group (a browser's renderers and GPU process, which it may
   * wait for) runs, or waits only for a CPU (state `R`), as on a machine busy with others; read
   * from /proc when asked.
   */
  readonly running: boolean;
  /** The CPU time of all its threads so far, in ms. */
  readonly cpuMs: number;
  /** When this was read (`performance.now()`). */
  readonly at: number;
}

/** The process's state and CPU time; undefined when it is gone (or a zombie) or there is no /proc. */
export function processActivity(pid: number): ProcessActivity | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (name) state ppid ... utime stime ...": the name may hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  if (state === 'Z' || state === 'X') return undefined;
  const ticks = Number(fields[11]) + Number(fields[12]);
  if (!Number.isFinite(ticks)) return undefined;
  return {
    stopped: state === 'T' || state === 't',
    // Read when asked: the group's threads matter only for a browser that is late and idle.
    get running() {
      return state === 'R' || [...new Set([pid, ...(liveMembers(pid) ?? [])])].some(anyThreadRunning);
    },
    cpuMs: (ticks * 1000) / USER_HZ,
    at: performance.now(),
  };
}

/** The state letter of a /proc `stat` file; undefined when it is gone. */
function stateIn(statPath: string): string | undefined {
  try {
    const stat = readFileSync(statPath, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  } catch {
    return undefined;
  }
}

/** Whether any thread of the process is in state `R`: a starved process's may not be its main one. */
function anyThreadRunning(pid: number): boolean {
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return false;
  }
  return threads.some((tid) => stateIn(`/proc/${pid}/task/${tid}/stat`) === 'R');
}

/** The share of one CPU the process used between two readings (1 is a whole CPU). */
export function cpuShare(from: ProcessActivity, to: ProcessActivity): number {
  const elapsed = to.at - from.at;
  return elapsed > 0 ? (to.cpuMs - from.cpuMs) / elapsed : 0;
}

/**
 * Why a process that has not answered since `before` is frozen rather than at work, from a
 * reading `now`; undefined while it is at work: it used at least `MIN_BUSY_CPU_SHARE` of a CPU,
 * or one of its group's threads is running now (a busy machine may have given it less).
 */
export function whyFrozen(
  before: ProcessActivity | undefined,
  now: ProcessActivity | undefined,
): string | undefined {
  if (!now) return 'its process is not found';
  if (now.stopped) return 'its process is stopped';
  const share = before ? cpuShare(before, now) : 0;
  if (share >= MIN_BUSY_CPU_SHARE || now.running) return undefined;
  return `it used ${percentOfCpu(share)} of a CPU meanwhile`;
}

export const percentOfCpu = (share: number): string => `${Math.round(share * 100)}%`;
