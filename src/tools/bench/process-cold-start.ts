import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { BENCH_STEP_TIMEOUT_MS, BROWSER_CLOSE_TIMEOUT_MS } from '../../base/limits.js';
import { withTimeout } from '../../base/with-timeout.js';
import { makeBrowserTempDir, removeBrowserTempDir } from '../../engines/chromium/browser/browser-temp-dir.js';
import { findChromium } from '../../engines/chromium/browser/find-chromium.js';
import { chromiumArguments } from '../../engines/chromium/browser/launch-chromium.js';
import { stopProcessGroup } from '../../engines/chromium/browser/stop-chromium.js';
import { ToolError } from '../tool-error.js';
import { treePrivateBytes } from './process-tree.js';
import { type BenchCase, type Timed, timedCase } from './runner.js';

// A user's launch as a whole process, from its spawn to the start page's load event, beside
// Chromium spawned with that address on its command line and no DevTools pipe: the limit. Every
// side gets a fresh profile and the same home, so the same certificate trust.

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const NOTHING = 'bench-nothing';
/** What the build writes into src: a checkout fresh from `npm ci` has none of it. */
const GENERATED = ['src/web/build-settings.ts', 'src/engines/chromium/page/page-script-texts.ts'];

/** Tells the site once the page's load event has fired; the same page serves every side. */
export const LOAD_BEACON = '/loaded';
export const BEACON_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><p>bench</p>' +
  `<script>addEventListener('load', () => navigator.sendBeacon('${LOAD_BEACON}'))</script>`;

export interface ColdStartSite {
  /** The built program for the site, its tools under `src/tools`. */
  readonly build: string;
  /** The site's host, as START_URL_HOST names it. */
  readonly host: string;
  readonly startUrl: string;
  readonly hostResolverRules: string;
  /** A home whose certificate store trusts the site; what the bench makes goes under it. */
  readonly home: string;
  /** Resolves at the next load beacon the site receives. */
  nextLoad(): Promise<void>;
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/** Until `promise`, failing after `ms` or when `child` exits first. */
async function unlessExited<T>(
  promise: Promise<T>,
  child: ChildProcess,
  what: string,
  ms: number,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ToolError(`no ${what} within ${ms} ms`)), ms);
    void exited(child).then(({ code, signal }) =>
      reject(new ToolError(`exited before the ${what} (${signal ?? code})`)),
    );
  });
  return Promise.race([promise, failed]).finally(() => clearTimeout(timer));
}

/** Ends a process group started detached: SIGTERM, then whatever is left is killed. */
async function endGroup(child: ChildProcess): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // gone already
  }
  await stopProcessGroup({ process: child, exited: exited(child) }, BROWSER_CLOSE_TIMEOUT_MS);
}

/**
 * Milliseconds from `launch` to the page's load beacon, or with `memory` the private bytes of what
 * was launched and every process it started, read at that load; what was launched is ended after.
 */
async function timeToLoad(
  site: ColdStartSite,
  launch: (dataDir: string) => ChildProcess,
  memory = false,
): Promise<number> {
  const dataDir = mkdtempSync(join(site.home, 'data-'));
  const loaded = site.nextLoad();
  const start = performance.now();
  const child = launch(dataDir);
  try {
    await unlessExited(loaded, child, 'load', BENCH_STEP_TIMEOUT_MS);
    return memory ? treePrivateBytes(child.pid) : performance.now() - start;
  } finally {
    await endGroup(child);
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The environment of a user's shell for the site: its trust store, its own profiles, no display. */
const userEnv = (site: ColdStartSite, dataDir: string) => ({
  ...process.env,
  HOME: site.home,
  XDG_DATA_HOME: dataDir,
  DISPLAY: '',
});

/** Where in a site's build the start tool is bundled into one file, as `npm start` runs it. */
export const START_BUNDLE = 'start.js';

/** `node start.js --headless`, the one-file start tool, as `npm start` runs it after its build step. */
const nodeStart =
  (site: ColdStartSite, memory = false) =>
  () =>
    timeToLoad(
      site,
      (dataDir) =>
        spawn(process.execPath, [join(site.build, START_BUNDLE), '--headless'], {
          // Without Node's extra CA bundle, as `npm start` runs it: Node reads it at start, and this
          // process makes no TLS connection of its own.
          env: { ...userEnv(site, dataDir), NODE_EXTRA_CA_CERTS: '' },
          stdio: 'ignore',
          detached: true,
        }),
      memory,
    );

/** Chromium spawned with the start address on its command line and no DevTools pipe. */
export async function chromiumGivenTheAddress(site: ColdStartSite, memory = false): Promise<number> {
  const executablePath = findChromium();
  // Its own TMPDIR, as the engine gives its browser: one ended by a signal leaves files there.
  const tempDir = makeBrowserTempDir();
  try {
    return await timeToLoad(
      site,
      (userDataDir) =>
        spawn(
          executablePath,
          // The same flags as the engine's, but no DevTools pipe: the browser opens the address itself.
          chromiumArguments({
            userDataDir,
            headless: true,
            hostResolverRules: site.hostResolverRules,
            devtoolsPipe: false,
            firstPage: site.startUrl,
          }),
          { env: { ...process.env, HOME: site.home, TMPDIR: tempDir }, stdio: 'ignore', detached: true },
        ),
      memory,
    );
  } finally {
    removeBrowserTempDir(tempDir);
  }
}

/** A bare DevTools client as its own Node process, navigating the moment the page attaches. */
const barePipeClient =
  (site: ColdStartSite, memory = false) =>
  () =>
    timeToLoad(
      site,
      (dataDir) =>
        spawn(
          process.execPath,
          [
            join(site.build, 'src/tools/bench/bare-pipe-client.js'),
            site.startUrl,
            dataDir,
            site.hostResolverRules,
          ],
          { env: { ...process.env, HOME: site.home }, stdio: 'ignore', detached: true },
        ),
      memory,
    );

/**
 * A copy of the repository as a user has it after `npm ci` (its packages linked), built for the
 * site once unless `fresh`, so that `npm start` finds nothing changed.
 */
export function userCheckout(site: ColdStartSite): {
  readonly dir: string;
  /** `env` over the user's shell's. */
  npmStart(fresh: boolean, env?: NodeJS.ProcessEnv): Promise<number>;
} {
  const dir = mkdtempSync(join(site.home, 'checkout-'));
  for (const part of ['package.json', 'scripts', 'src'])
    cpSync(join(root, part), join(dir, part), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A script that does nothing: what npm's own start costs.
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  manifest.scripts[NOTHING] = 'true';
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  const npmStart = (fresh: boolean, env: NodeJS.ProcessEnv = {}) => {
    if (fresh)
      for (const built of ['dist', ...GENERATED]) rmSync(join(dir, built), { recursive: true, force: true });
    return timeToLoad(site, (dataDir) =>
      spawn('npm', ['start', '--', '--headless'], {
        cwd: dir,
        env: { ...userEnv(site, dataDir), START_URL_HOST: site.host, ...env },
        stdio: 'ignore',
        detached: true,
      }),
    );
  };
  return { dir, npmStart };
}

/** Milliseconds for a command to end, whatever its exit status, within a deadline. */
function timedRun(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Timed {
  return async () => {
    const start = performance.now();
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'ignore' });
    const ended = exited(child).then(() => performance.now() - start);
    try {
      return await withTimeout(ended, BENCH_STEP_TIMEOUT_MS, `${command} ${args.join(' ')}`);
    } finally {
      child.kill('SIGKILL');
    }
  };
}

/**
 * The build step inside `npm start`'s own Node process, where it runs before the tool: loading it
 * and finding nothing to build, as the process times it.
 */
async function buildStepMs(dir: string, host: string): Promise<number> {
  const script =
    'const start = performance.now(); const { buildSources } = await import("./scripts/build-sources.mjs");' +
    ' if (!(await buildSources())) process.exit(1); process.stdout.write(String(performance.now() - start));';
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: dir,
    env: { ...process.env, START_URL_HOST: host },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const { code } = await withTimeout(exited(child), BENCH_STEP_TIMEOUT_MS, 'the build step');
  if (code !== 0) throw new ToolError(`the build step failed (${code})`);
  return Number(out);
}

/** Node started as `npm start` starts it, to the first line of its code. */
const nodeFirstLine: Timed = () => {
  const start = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', "process.stdout.write('up')"], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return unlessExited(
    new Promise<number>((resolve) => child.stdout!.once('data', () => resolve(performance.now() - start))),
    child,
    'first line',
    BENCH_STEP_TIMEOUT_MS,
  ).finally(() => exited(child));
};

/** The process rows: `npm start` as typed, its parts, and the floors, each against Chromium given the address. */
export function processColdStartCases(site: ColdStartSite, inProcess: Timed): BenchCase[] {
  const checkout = userCheckout(site);
  const given = { name: 'Chromium given the address, no pipe', run: () => chromiumGivenTheAddress(site) };
  const aloneMemory = {
    name: 'Chromium alone, given the address',
    run: () => chromiumGivenTheAddress(site, true),
  };
  const npm = (args: string[]) => timedRun('npm', args, checkout.dir, { START_URL_HOST: site.host });
  const npmOwn = { name: 'npm running a script that does nothing', run: npm(['run', '--silent', NOTHING]) };
  return [
    timedCase({
      name: 'cold start, npm start as typed, nothing changed, to the page loaded',
      subject: () => checkout.npmStart(false),
      baseline: {
        name: 'a bare DevTools client process, plus npm running a script that does nothing',
        run: async () => (await barePipeClient(site)()) + (await npmOwn.run()),
      },
      target: { ratio: 1.05 },
      // The first start builds the settings for the site's host; the rounds find nothing changed.
      warmUp: 1,
    }),
    timedCase({
      name: 'cold start, npm start as typed, nothing changed, against Chromium given the address',
      subject: () => checkout.npmStart(false),
      baseline: given,
      target: {},
    }),
    // Node reads its extra CA bundle at start, npm's own Node too: what that costs a shell that sets it.
    ...(process.env.NODE_EXTRA_CA_CERTS
      ? [
          timedCase({
            name: 'cold start, npm start as typed, nothing changed, from a shell without NODE_EXTRA_CA_CERTS',
            subject: () => checkout.npmStart(false, { NODE_EXTRA_CA_CERTS: undefined }),
            baseline: given,
            target: {},
            warmUp: 1,
          }),
        ]
      : []),
    timedCase({
      name: 'cold start, first npm start after npm ci, to the page loaded',
      subject: () => checkout.npmStart(true),
      baseline: given,
      target: { ms: 3000 },
    }),
    timedCase({
      name: 'cold start, node start.js to the page loaded',
      subject: nodeStart(site),
      baseline: { name: 'a bare DevTools client process, navigating on attach', run: barePipeClient(site) },
      target: { ratio: 1.0 },
    }),
    timedCase({
      name: 'cold start, a bare DevTools client process navigating on attach',
      subject: barePipeClient(site),
      baseline: given,
      target: {},
    }),
    timedCase({
      name: "private memory at the start page's load, node start.js and every process it started",
      subject: nodeStart(site, true),
      baseline: aloneMemory,
      target: { ratio: 1.1 },
      unit: 'MiB',
    }),
    timedCase({
      name: "the floor: private memory at the start page's load, a bare DevTools client process and its browser",
      subject: barePipeClient(site, true),
      baseline: aloneMemory,
      target: {},
      unit: 'MiB',
    }),
    timedCase({
      name: 'cold start, the app in-process to the page loaded',
      subject: inProcess,
      baseline: given,
      target: {},
    }),
    timedCase({
      name: "Node's own start to its first line, as npm start runs it",
      subject: nodeFirstLine,
      baseline: given,
      target: {},
    }),
    timedCase({
      name: 'build step, nothing changed, as npm start runs it',
      subject: () => buildStepMs(checkout.dir, site.host),
      baseline: { name: "Node's own start", run: timedRun(process.execPath, ['-e', '0'], checkout.dir, {}) },
      target: { ms: 150 },
      warmUp: 1,
    }),
    timedCase({
      name: 'npm start -- --help',
      subject: npm(['start', '--', '--help']),
      baseline: npmOwn,
      target: { ms: 500 },
      warmUp: 1,
    }),
    timedCase({
      name: 'npm start -- --no-such-flag',
      subject: npm(['start', '--', '--no-such-flag']),
      baseline: npmOwn,
      target: { ms: 500 },
      warmUp: 1,
    }),
  ];
}
