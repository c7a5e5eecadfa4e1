import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import type { BrowserGone } from '../../../src/engines/chromium/browser/browser-lifecycle.js';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { waitFor } from '../../support/poll.js';
import { removeProfile } from '../../support/remove-profile.js';
import { waitForNoProcesses } from '../../support/scripted-app.js';

// Chromium's crash handler runs in a session of its own, outside the browser's process group,
// so the group's stop never reaches it: it must end by itself once the browser has gone.

/** Crash handlers whose report folder is in `profile`, as "pid --database=folder". */
function crashHandlersOf(profile: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended while we looked
    }
    if (basename(args[0] ?? '') !== 'chrome_crashpad_handler') continue;
    const database = args.find((arg) => arg.startsWith(`--database=${profile}/`));
    if (database) found.push(`${entry} ${database}`);
  }
  return found;
}

function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/** A browser the test has started, and how to end it. */
interface Run {
  readonly browserPid: number;
  end(): Promise<void>;
  /** Whatever is left of the run, ended. */
  cleanUp(): Promise<void>;
}

async function engineRun(profile: string): Promise<{ engine: ChromiumEngine; gone: Promise<BrowserGone> }> {
  let told: (gone: BrowserGone) => void = () => undefined;
  const gone = new Promise<BrowserGone>((resolve) => (told = resolve));
  const engine = new ChromiumEngine({ webViewTypes: [], userDataDir: profile, onGone: (how) => told(how) });
  await engine.start();
  return { engine, gone };
}

const CHILD = `
const { ChromiumEngine } = await import(process.env.ENGINE_MODULE);
const engine = new ChromiumEngine({ webViewTypes: [], userDataDir: process.env.PROFILE });
await engine.start();
process.stdout.write(engine.browserPid + '\\n');
setInterval(() => undefined, 1 << 30);
`;

const ways: Array<[string, (profile: string) => Promise<Run>]> = [
  [
    'a clean close',
    async (profile) => {
      const { engine } = await engineRun(profile);
      return { browserPid: engine.browserPid!, end: () => engine.close(), cleanUp: () => engine.close() };
    },
  ],
  [
    'a SIGKILL of the browser',
    async (profile) => {
      const { engine, gone } = await engineRun(profile);
      const browserPid = engine.browserPid!;
      return {
        browserPid,
        end: async () => {
          process.kill(browserPid, 'SIGKILL');
          assert.equal((await gone).kind, 'exited');
          await waitForNoProcesses(browserPid);
        },
        cleanUp: () => engine.close(),
      };
    },
  ],
  [
    "the Node process's end by SIGTERM",
    async (profile) => {
      // A process ended by a signal cannot remove its browser's temp folder: this one goes after.
      const childTmp = mkdtempSync(join(tmpdir(), 'crash-handler-tmp-'));
      const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], {
        env: {
          ...process.env,
          TMPDIR: childTmp,
          PROFILE: profile,
          ENGINE_MODULE: new URL('../../../src/engines/chromium/chromium-engine.js', import.meta.url).href,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = once(child, 'exit');
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
      let browserPid = 0;
      const cleanUp = async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
        if (browserPid) killAll([-browserPid]);
        rmSync(childTmp, { recursive: true, force: true, maxRetries: 5 });
      };
      try {
        browserPid = await waitFor(() => /^\d+\n$/.test(stdout) && Number(stdout), {
          what: 'the child to start its engine',
          timeoutMs: 30_000,
          seen: () => `output ${JSON.stringify(stdout)}, exit ${child.exitCode ?? child.signalCode}`,
        });
      } catch (error) {
        await cleanUp();
        throw error;
      }
      return {
        browserPid,
        end: async () => {
          child.kill('SIGTERM');
          assert.deepEqual(await exited, [null, 'SIGTERM']);
          // The browser ends on its own once its pipe closes.
          await waitForNoProcesses(browserPid);
        },
        cleanUp,
      };
    },
  ],
];

for (const [name, launch] of ways) {
  test(
    `no crash handler of the profile outlives the browser after ${name}`,
    { skip: skipWithoutChromium },
    async () => {
      const profile = mkdtempSync(join(tmpdir(), 'crash-handler-'));
      let run: Run | undefined;
      try {
        run = await launch(profile);
        // Else the check below would pass by finding nothing at all.
        await waitFor(() => crashHandlersOf(profile).length > 0, {
          what: `a crash handler with its reports in ${profile}`,
          seen: () => 'none runs',
        });
        await run.end();
        await waitFor(() => crashHandlersOf(profile).length === 0, {
          what: `the crash handlers of ${profile} to end`,
          seen: () => `still running: ${crashHandlersOf(profile).join('; ')}`,
        });
      } finally {
        await run?.cleanUp();
        killAll(crashHandlersOf(profile).map((line) => Number.parseInt(line, 10)));
        removeProfile(profile);
      }
    },
  );
}
