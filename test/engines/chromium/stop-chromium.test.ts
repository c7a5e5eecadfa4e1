import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import type { LaunchedChromium } from '../../../src/engines/chromium/browser/launch-chromium.js';
import { liveMembers } from '../../../src/engines/chromium/browser/process-group.js';
import { stopProcessGroup } from '../../../src/engines/chromium/browser/stop-chromium.js';
import { waitFor } from '../../support/poll.js';

/** A process group led by a shell running `script`, with SIGTERM ignored in it and all it starts. */
function launchIgnoringTerm(script: string): LaunchedChromium {
  const child = spawn('bash', ['-c', `trap '' TERM; ${script}`], { detached: true, stdio: 'ignore' });
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  return {
    process: child,
    commands: new PassThrough(),
    replies: new PassThrough(),
    exited,
    cleanedUp: exited.then(() => undefined),
    stderrTail: () => [],
  };
}

const cases: Array<[string, string, number]> = [
  // The browser is gone; a helper it left behind ignores SIGTERM.
  ['a helper that outlives the browser', 'sleep 60 & sleep 0.2; exit 0', 1],
  // The browser itself ignores SIGTERM and never exits.
  ['a browser that never exits', 'sleep 60 & wait', 2],
];

for (const [name, script, members] of cases) {
  test(`stop leaves nothing of the process group: ${name}, SIGTERM ignored`, async () => {
    const browser = launchIgnoringTerm(script);
    const pgid = browser.process.pid as number;
    try {
      await waitFor(() => liveMembers(pgid)?.length === members, { what: 'the group started' });
      process.kill(-pgid, 'SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.ok((liveMembers(pgid)?.length ?? 0) >= 1, 'SIGTERM is ignored');
      await stopProcessGroup(browser, 500);
      assert.deepEqual(liveMembers(pgid), []);
    } finally {
      try {
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
    }
  });
}
