import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildForHost } from '../../src/preview/local-build.js';
import { makeTrustedHome } from '../../src/preview/trusted-ca.js';
import { repoPath } from './paths.js';
import { waitFor } from './poll.js';

// `npm start` end to end: the app built for a host of ours, over real TLS, as a child process.

/** What the stand-in page reports when the app and its engine give every fixed answer. */
export const FIXED_ANSWERS = {
  alert: null,
  confirm: false,
  prompt: '',
  'camera+microphone': 'NotAllowedError',
  location: 1,
  'location again': 1,
  'window.open': 'nothing opened',
  localStorage: 'kept',
  'viewport width': 412,
};

export interface StartSite {
  readonly port: number;
  /** A home whose certificate store trusts the site. */
  readonly home: string;
  /** The app built for the site, as `buildForHost` makes it. */
  readonly build: string;
  /** The runs' TMPDIR. */
  readonly tmp: string;
  /** Every request the site got, as "METHOD /path". */
  readonly requests: string[];
  /** Runs the app's start tool of the build for this site; `args` go to the tool. */
  start(args: readonly string[], env?: NodeJS.ProcessEnv): StartRun;
  /** Runs `npm start`'s own command in a checkout (its build step, then the tool), for this site. */
  startIn(checkout: string, args: readonly string[], env?: NodeJS.ProcessEnv): StartRun;
  /** Stops the server, kills every run still going and its browser, and removes what the site made. */
  close(): Promise<void>;
}

export interface StartRun {
  readonly pid: number;
  /** Its standard output and standard error so far. */
  output(): string;
  /** Its standard output so far. */
  stdout(): string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The next report, failing with the output when the tool exits first. */
  report(): Promise<unknown>;
}

/** Pages by "METHOD /path"; by default the projector page at the start address. Null cuts the connection. */
export type SitePages = Readonly<Record<string, string | Buffer | null>>;

/** A stand-in for the maker's site, and the app built for it. A page posting to /report hands the test its report. */
export async function startSite(
  pages: SitePages = { 'GET /global/pj_app': readFileSync(repoPath('test/fixtures/pj-app.html')) },
): Promise<StartSite> {
  const trusted = makeTrustedHome();
  const requests: string[] = [];
  const reports: unknown[] = [];
  const waiting: Array<(report: unknown) => void> = [];
  const server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST' && request.url === '/report') {
        const report: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const waiter = waiting.shift();
        if (waiter) waiter(report);
        else reports.push(report);
        response.writeHead(204).end();
      } else if (Object.hasOwn(pages, `${request.method} ${request.url}`)) {
        const page = pages[`${request.method} ${request.url}`] ?? null;
        if (page === null) request.socket.destroy();
        else response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      } else {
        response.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const build = buildForHost(`localhost:${port}`);
  const runTmp = join(dirname(trusted.home), 'tmp');
  mkdirSync(runTmp);
  const runs: StartRun[] = [];
  const runEnv = (env: NodeJS.ProcessEnv) => ({
    HOME: trusted.home,
    XDG_DATA_HOME: '',
    TMPDIR: runTmp,
    ...env,
  });
  const nextReport = () =>
    reports.length > 0
      ? Promise.resolve(reports.shift())
      : new Promise<unknown>((resolve) => waiting.push(resolve));
  return {
    port,
    home: trusted.home,
    build,
    tmp: runTmp,
    requests,
    start: (args, env = {}) => {
      // What a run leaves in its TMPDIR is seen there, and goes with the site.
      const run = runStart([join(build, 'src/tools/start.js'), ...args], runEnv(env), nextReport);
      runs.push(run);
      return run;
    },
    startIn: (checkout, args, env = {}) => {
      const command = [join(checkout, 'scripts/run-tool.mjs'), 'start', ...args];
      const run = runStart(command, runEnv({ START_URL_HOST: `localhost:${port}`, ...env }), nextReport);
      runs.push(run);
      return run;
    },
    // A failed test leaves its run going; killed here, it cannot keep the test runner alive.
    close: async () => {
      server.close();
      server.closeAllConnections();
      for (const run of runs) killIfRunning(run.pid);
      await Promise.all(runs.map((run) => run.exited));
      // Its browser runs in a process group of its own, and names the site's home in its profile path.
      for (const line of processesUsing(trusted.home).split('\n')) {
        const pid = Number.parseInt(line, 10);
        if (pid > 0) killIfRunning(pid);
      }
      rmSync(build, { recursive: true, force: true, maxRetries: 5 });
      rmSync(dirname(trusted.home), { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Node running `command` with `env` over this process's own, its output kept. */
function runStart(
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  nextReport: () => Promise<unknown>,
): StartRun {
  const child = spawn(process.execPath, command, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    pid: child.pid!,
    stdout: () => stdout,
    output: () => stdout + stderr,
    exited,
    report: () =>
      Promise.race([
        nextReport(),
        exited.then(({ code }) => assert.fail(`start exited early with ${code}:\n${stdout}${stderr}`)),
      ]),
  };
}

function killIfRunning(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

/** Processes whose command line names `path`, as `pgrep -af` lists them; empty when there are none. */
export function processesUsing(path: string): string {
  try {
    return execFileSync('pgrep', ['-af', path], { encoding: 'utf8' });
  } catch {
    return '';
  }
}

/**
 * Fails naming them when processes of a run are left that name `path`. Chromium's crash handlers
 * run in sessions of their own, out of reach of a kill of the browser's group, and end by
 * themselves a moment after their browser: they alone are waited for.
 */
export async function assertNothingLeftUsing(path: string): Promise<void> {
  const others = processesUsing(path)
    .split('\n')
    .filter((line) => line !== '' && !line.includes('chrome_crashpad_handler'));
  assert.deepEqual(others, [], 'no Chromium process is left behind');
  await waitFor(() => processesUsing(path) === '', {
    what: "the crash handlers of the run's browser to end with it",
    seen: () => processesUsing(path),
  });
}
