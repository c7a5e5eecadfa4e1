import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { processesNaming } from '../../src/tools/processes-naming.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { type DemoRun, leftIn, startDemo } from '../support/demo-run.js';
import { waitFor } from '../support/poll.js';

// Ctrl-C on `npm run demo` at each moment of its run: the terminal's SIGINT reaches the demo and
// its app alike; the run exits 130, says nothing on stderr, and leaves no file in its TMPDIR, no
// build and no process.

const processWithFlag = (run: DemoRun, flag: string) => () =>
  processesNaming(run.folder() ?? run.tmp).some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(flag);
    } catch {
      return false;
    }
  });

const MOMENTS: ReadonlyArray<{
  readonly moment: string;
  /** Resolves once the moment has come. */
  readonly reached: (run: DemoRun) => Promise<unknown>;
  /** Whether the app was running by then. */
  readonly appRan: boolean;
  /** What the run says as it stops, where it is known. */
  readonly says?: string;
}> = [
  {
    moment: 'while its throwaway CA is being made',
    reached: (run) =>
      waitFor(() => demoFolders(run).some((folder) => /^trusted-home-/.test(folder)), {
        what: "a trusted-home folder in the demo's folder",
        seen: () => run.stdout() + demoFolders(run).join(', '),
      }),
    appRan: false,
    says: '[demo] stopping: SIGINT',
  },
  {
    moment: "once the app's browser has spawned",
    reached: (run) =>
      waitFor(processWithFlag(run, '--remote-debugging-pipe'), {
        what: "a browser of the demo's",
        timeoutMs: 30_000,
      }),
    appRan: true,
  },
  {
    moment: 'once the page has loaded',
    reached: (run) => run.waitForOutput('[start] WebView 1: loaded https://localhost:'),
    appRan: true,
    says: '[start] stopping: SIGINT',
  },
  {
    moment: "once the preview's browser has spawned",
    reached: (run) =>
      waitFor(processWithFlag(run, 'device-preview-'), {
        what: "the device preview's browser",
        timeoutMs: 30_000,
      }),
    appRan: true,
  },
];

function demoFolders(run: DemoRun): string[] {
  const folder = run.folder();
  return folder && existsSync(folder) ? readdirSync(folder) : [];
}

for (const { moment, reached, appRan, says } of MOMENTS) {
  test(`Ctrl-C ${moment} leaves nothing behind`, { skip: skipWithoutChromium, timeout: 90_000 }, async () => {
    const run = startDemo([]);
    try {
      await reached(run);
      const build = appRan ? await run.build() : undefined;
      run.signalGroup('SIGINT');
      const { code, signal } = await run.exited;
      const output = run.stdout() + run.stderr();
      assert.deepEqual({ code, signal }, { code: 130, signal: null }, output);
      assert.equal(run.stderr(), '', 'no stack trace nor any other complaint');
      if (says) assert.ok(run.stdout().includes(says), output);
      const folder = run.folder();
      assert.ok(folder, output);
      assert.equal(existsSync(folder), false, `its folder ${folder} is removed`);
      assert.deepEqual(leftIn(run.tmp), [], `nothing is left in TMPDIR:\n${output}`);
      assert.deepEqual(processesNaming(folder), [], 'no process of the run is left');
      assert.deepEqual(processesNaming(run.tmp), [], 'no process naming TMPDIR is left');
      if (build) assert.equal(existsSync(build), false, `the build ${build} is removed`);
    } finally {
      await run.close();
    }
  });
}
