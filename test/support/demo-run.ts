import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoPath } from './paths.js';
import { waitFor } from './poll.js';
import { processesUsing } from './start-run.js';

// `npm run demo` as a terminal runs it: in a process group of its own, with a TMPDIR of the run's
// own, so that what it leaves there and the processes naming it are its alone.

export interface DemoRun {
  /** The run's TMPDIR. */
  readonly tmp: string;
  /** A folder of the test's for the run's outputs, outside TMPDIR. */
  readonly out: string;
  stdout(): string;
  stderr(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends `signal` to the run's process group, as a terminal's Ctrl-C does. */
  signalGroup(signal: NodeJS.Signals): void;
  /** Waits for a line of its standard output, from line `fromLine` on, holding `text`. */
  waitForOutput(text: string, timeoutMs?: number, fromLine?: number): Promise<void>;
  /** The demo's own folder, as it names it: in its TMPDIR, or in /tmp when that is too long. */
  folder(): string | undefined;
  /** The app's build for the demo's site, read from the app's command line while it runs. */
  build(): Promise<string>;
  /** Kills whatever is left of the run, and removes its folders. */
  close(): Promise<void>;
}

/**
 * Starts the built demo tool with `args`, or with what `args` makes of the output folder (where it may
 * write a page first); `env` over this process's own.
 */
export function startDemo(
  args: readonly string[] | ((out: string) => readonly string[]),
  env: NodeJS.ProcessEnv = {},
): DemoRun {
  // Short: the browsers' sockets are in folders of the run's TMPDIR, at most 107 bytes from the root.
  const base = mkdtempSync(join(tmpdir(), 'dr-'));
  const tmp = join(base, 't');
  const out = join(base, 'out');
  mkdirSync(tmp);
  mkdirSync(out);
  const given = typeof args === 'function' ? args(out) : args;
  const child = spawn(process.execPath, [repoPath('dist/src/tools/demo.js'), ...given], {
    env: { ...process.env, DISPLAY: '', ...env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let gone = false;
  void exited.then(() => (gone = true));
  const pid = child.pid!;
  return {
    tmp,
    out,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    signalGroup: (signal) => process.kill(-pid, signal),
    waitForOutput: (text, timeoutMs = 30_000, fromLine = 0) =>
      waitFor(() => holds(stdout, text, fromLine) || (gone && assertGone(text, stdout + stderr)), {
        what: `the demo's output to say ${JSON.stringify(text)}`,
        timeoutMs,
        seen: () => stdout + stderr,
      }).then(() => undefined),
    folder: () => folderOf(stdout),
    build: () =>
      waitFor(() => appBuild(pid), { what: "the demo's app to run from its build", timeoutMs: 30_000 }),
    close: async () => {
      if (!gone) process.kill(-pid, 'SIGKILL');
      await exited;
      for (const line of processesUsing(base).split('\n')) {
        const left = Number.parseInt(line, 10);
        try {
          if (left > 0) process.kill(left, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      // A demo killed leaves its folder, which may be outside the run's TMPDIR.
      for (const folder of [folderOf(stdout), base])
        if (folder) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

function folderOf(stdout: string): string | undefined {
  return /^\[demo\] working in (\S+), removed when the demo stops$/m.exec(stdout)?.[1];
}

function holds(output: string, text: string, fromLine: number): boolean {
  return output
    .split('\n')
    .slice(fromLine)
    .some((line) => line.includes(text));
}

function assertGone(text: string, output: string): never {
  throw new Error(`the demo exited before saying ${JSON.stringify(text)}:\n${output}`);
}

/** The build folder in the command line of the demo's child, the app. */
function appBuild(pid: number): string | undefined {
  let children: string[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  } catch {
    return undefined;
  }
  for (const child of children) {
    try {
      const match = /(\/\S*?start-build-[^/]+)\//.exec(readFileSync(`/proc/${child}/cmdline`, 'utf8'));
      if (match) return match[1];
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

/** Names of what is in `folder`, and in its folders, as paths relative to it. */
export function leftIn(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort() : [];
}
