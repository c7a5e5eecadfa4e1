import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { withTimeout } from '../../src/base/with-timeout.js';
import { liveMembers } from '../../src/engines/chromium/browser/process-group.js';
import { waitFor } from '../support/poll.js';

// The start tool's early launch: its browser spawned before the app loads, and a signal that comes
// before the app's own handlers are in place.

/** Spawns the early browser as `npm start` does, says its pid, and waits, never taking it. */
const HOLDS_LAUNCH = `
import { launchEarly } from ${JSON.stringify(new URL('../../src/tools/start-launch.js', import.meta.url).href)};
const launch = launchEarly(['--headless']);
launch.spawned.then(({ browser }) => console.log(browser.process.pid));
setInterval(() => {}, 1000);
`;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`${signal} during the early launch ends the process by that signal, its browser group killed`, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'early-launch-'));
    const tmp = join(folder, 'tmp');
    mkdirSync(tmp);
    // A browser that never answers, with a helper of its own in its group.
    const fake = join(folder, 'chromium');
    writeFileSync(fake, '#!/bin/sh\n/bin/sleep 3600 &\nexec /bin/sleep 3601\n');
    chmodSync(fake, 0o755);
    const child = spawn(process.execPath, ['--input-type=module', '-e', HOLDS_LAUNCH], {
      env: {
        ...process.env,
        CHROMIUM_PATH: fake,
        HOME: folder,
        XDG_DATA_HOME: join(folder, 'data'),
        TMPDIR: tmp,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    let group = 0;
    try {
      group = await waitFor(() => Number.parseInt(output, 10) || null, {
        what: 'the early browser to spawn',
        seen: () => output,
      });
      await waitFor(() => liveMembers(group)?.length === 2, { what: 'its helper to start' });
      child.kill(signal);
      assert.deepEqual(await withTimeout(exited, 10_000, `the exit on ${signal}; it wrote: ${output}`), {
        code: null,
        signal,
      });
      assert.deepEqual(liveMembers(group), [], 'the browser and its helper are killed');
      assert.deepEqual(readdirSync(tmp), [], "the browser's temp folder is removed");
    } finally {
      child.kill('SIGKILL');
      if (group > 0) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // Nothing left, as it should be.
        }
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
