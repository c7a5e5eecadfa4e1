import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { encodeFrame } from '../../engines/chromium/cdp/cdp-framing.js';
import { chromiumArguments, WINDOW_PAGE } from '../../engines/chromium/launch-chromium.js';
import { findChromium } from '../../engines/chromium/find-chromium.js';
import { stopProcessGroup } from '../../engines/chromium/stop-chromium.js';
import { timedCase, type BenchCase } from './runner.js';

// A user's launch as a whole process: `start.js --headless` of a build for the bench's site, run as
// `npm start` runs it, from its spawn to the start page's load event, beside Chromium spawned with
// that address on its command line. Both get a fresh profile and the same home, so the same
// certificate trust.

const LOAD_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5000;

/** Tells the site once the page's load event has fired; the same page serves both sides. */
export const LOAD_BEACON = '/loaded';
export const BEACON_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><p>bench</p>' +
  `<script>addEventListener('load', () => navigator.sendBeacon('${LOAD_BEACON}'))</script>`;

export interface ColdStartSite {
  readonly startTool: string;
  readonly startUrl: string;
  /** A home whose certificate store trusts the site. */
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

/** Milliseconds from `launch` to the page's load beacon; `stop` ends what was launched. */
async function timeToLoad(
  site: ColdStartSite,
  launch: (dataDir: string) => ChildProcess,
  stop: (child: ChildProcess) => Promise<void>,
): Promise<number> {
  const dataDir = mkdtempSync(join(site.home, 'data-'));
  const loaded = site.nextLoad();
  const start = performance.now();
  const child = launch(dataDir);
  try {
    let timer: NodeJS.Timeout | undefined;
    const failed = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no load within ${LOAD_TIMEOUT_MS} ms`)), LOAD_TIMEOUT_MS);
      child.once('exit', (code, signal) => reject(new Error(`exited before the load (${signal ?? code})`)));
    });
    await Promise.race([loaded, failed]).finally(() => clearTimeout(timer));
    return performance.now() - start;
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

function appProcess(site: ColdStartSite): Promise<number> {
  return timeToLoad(
    site,
    (dataDir) =>
      spawn(process.execPath, [site.startTool, '--headless'], {
        // Without Node's extra CA bundle, as `npm start` runs it: Node reads it at start, and this
        // process makes no TLS connection of its own.
        env: {
          ...process.env,
          NODE_EXTRA_CA_CERTS: '',
          HOME: site.home,
          XDG_DATA_HOME: dataDir,
          DISPLAY: '',
        },
        stdio: 'ignore',
      }),
    async (child) => {
      child.kill('SIGTERM');
      await exited(child);
    },
  );
}

/** Chromium spawned with the start address on its command line, to the page's load beacon. */
export function chromiumGivenTheAddress(site: ColdStartSite): Promise<number> {
  const executablePath = findChromium();
  return timeToLoad(
    site,
    (userDataDir) =>
      spawn(
        executablePath,
        [
          // The same flags as the engine's, but the browser opens the address itself.
          ...chromiumArguments({ userDataDir, headless: true }).filter((arg) => arg !== WINDOW_PAGE),
          site.startUrl,
        ],
        {
          env: { ...process.env, HOME: site.home },
          stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
          detached: true,
        },
      ),
    async (child) => {
      // Closed over its pipe, as the engine does, so that it leaves nothing behind.
      (child.stdio[3] as Writable).end(encodeFrame({ id: 1, method: 'Browser.close' }));
      await stopProcessGroup({ process: child, exited: exited(child) }, STOP_TIMEOUT_MS);
    },
  );
}

/** Node started as `npm start` starts it, to the first line of its code. */
function nodeFirstLine(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', "process.stdout.write('up')"], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(performance.now() - start));
    child.once('exit', (code) => reject(new Error(`node exited (${code}) before its first line`)));
  }).finally(() => exited(child)) as Promise<number>;
}

/** A reading: what Node's own start adds before any of our code runs, against the same baseline. */
export function nodeStartCase(site: ColdStartSite): BenchCase {
  return timedCase({
    name: "Node's own start to its first line, as npm start runs it",
    subject: nodeFirstLine,
    baseline: { name: 'Chromium given the address', run: () => chromiumGivenTheAddress(site) },
    target: {},
  });
}

export function processColdStartCase(site: ColdStartSite): BenchCase {
  return timedCase({
    name: 'cold start, npm start process to the page loaded, Chromium',
    subject: () => appProcess(site),
    baseline: { name: 'Chromium given the address', run: () => chromiumGivenTheAddress(site) },
    target: { ratio: 1.15 },
  });
}
