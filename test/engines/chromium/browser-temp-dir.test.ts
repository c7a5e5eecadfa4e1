import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { withTimeout } from '../../../src/base/with-timeout.js';
import type { BrowserGone } from '../../../src/engines/chromium/browser/browser-lifecycle.js';
import { liveMembers } from '../../../src/engines/chromium/browser/process-group.js';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { withEnv } from '../../support/process-env.js';
import { IDS, openWebView, startEngine } from '../../support/scripted-app.js';

/** A UNIX socket's path, its closing NUL not counted. */
const SOCKET_PATH_MAX = 107;

/** Runs `body` with TMPDIR at a fresh empty folder (the profile outside it), then restores it. */
async function withOwnTmp(body: (dirs: { tmp: string; base: string }) => Promise<void>): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'temp-dir-test-'));
  const tmp = join(base, 'tmp');
  mkdirSync(tmp);
  try {
    await withEnv({ TMPDIR: tmp }, () => body({ tmp, base }));
  } finally {
    rmSync(base, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** What is under `dir`, relative to it, for a failure's message. */
const listing = (dir: string) => (readdirSync(dir, { recursive: true }) as string[]).sort();

/** The browser's own temp folder: the one entry in `tmp`, private, holding its singleton socket. */
function browserTempDir(tmp: string, profile: string): string {
  const entries = readdirSync(tmp);
  assert.equal(entries.length, 1, `one folder in TMPDIR: ${listing(tmp).join(', ')}`);
  const dir = join(tmp, entries[0]!);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  const socket = readlinkSync(join(profile, 'SingletonSocket'));
  assert.match(relative(dir, socket), /^org\.chromium\.Chromium\.\w+\/SingletonSocket$/);
  return dir;
}

/** Launches `fake` as the browser, says its pid, and exits at once, the browser still running. */
const EXITS_FIRST = `
import { launchChromium } from ${JSON.stringify(new URL('../../../src/engines/chromium/browser/launch-chromium.js', import.meta.url).href)};
const [executablePath, userDataDir] = process.argv.slice(1);
const { process: browser } = launchChromium({ executablePath, userDataDir, headless: true });
browser.once('spawn', () => { console.log(browser.pid); process.exit(0); });
`;

describe("the browser's temp folder", { skip: skipWithoutChromium }, () => {
  test('a browser killed mid-load leaves nothing in TMPDIR once the engine has seen it exit', async () => {
    let held: ServerResponse | undefined;
    let requested: () => void = () => {};
    const loading = new Promise<void>((resolve) => (requested = resolve));
    // A page whose load never ends: the browser is killed while it loads.
    const server = createServer((_, response) => {
      held = response;
      response.writeHead(200, { 'Content-Type': 'text/html' }).write('<!doctype html><p>loading');
      requested();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await withOwnTmp(async ({ tmp, base }) => {
        let seenGone: (gone: BrowserGone) => void = () => {};
        const gone = new Promise<BrowserGone>((resolve) => (seenGone = resolve));
        const { app, engine, profile } = await startEngine({
          userDataDir: join(base, 'profile'),
          onGone: (how) => seenGone(how),
        });
        try {
          await openWebView(app);
          const { port } = server.address() as AddressInfo;
          void app.call('WebView.loadUrl', IDS.webView, `http://127.0.0.1:${port}/`, {});
          await withTimeout(loading, 10_000, "the page's request");
          const dir = browserTempDir(tmp, profile);
          // A renderer's temp file, as one open when the browser is killed.
          writeFileSync(join(dir, '.org.chromium.Chromium.AbCdEf'), '');
          process.kill(engine.browserPid!, 'SIGKILL');
          assert.deepEqual(await withTimeout(gone, 10_000, 'the report of the browser gone'), {
            kind: 'exited',
            detail: 'SIGKILL',
            code: null,
            signal: 'SIGKILL',
          });
        } finally {
          await engine.close();
        }
        assert.deepEqual(listing(tmp), []);
      });
    } finally {
      held?.destroy();
      server.close();
    }
  });

  test('a closed browser leaves nothing in TMPDIR, its socket path short under a long profile path', async () => {
    await withOwnTmp(async ({ tmp, base }) => {
      const profile = join(base, 'p'.repeat(120), 'q'.repeat(120));
      const { engine } = await startEngine({ userDataDir: profile });
      try {
        browserTempDir(tmp, profile);
        const socket = readlinkSync(join(profile, 'SingletonSocket'));
        assert.ok(socket.length <= SOCKET_PATH_MAX, `${socket.length} bytes: ${socket}`);
      } finally {
        await engine.close();
      }
      assert.deepEqual(listing(tmp), []);
    });
  });

  for (const length of [60, 100]) {
    test(`under a TMPDIR of ${length} characters or more the browser starts, its socket in a short folder it removes`, async () => {
      await withOwnTmp(async ({ tmp, base }) => {
        const long = join(tmp, 'l'.repeat(Math.max(1, length - tmp.length - 1)));
        mkdirSync(long);
        assert.ok(long.length >= length, long);
        process.env.TMPDIR = long;
        const profile = join(base, 'profile');
        const { engine } = await startEngine({ userDataDir: profile });
        let socket: string;
        try {
          socket = readlinkSync(join(profile, 'SingletonSocket'));
          assert.ok(socket.length <= SOCKET_PATH_MAX, `${socket.length} bytes: ${socket}`);
          assert.match(socket, /^\/tmp\/cr-\w{6}\/org\.chromium\.Chromium\.\w+\/SingletonSocket$/);
          assert.equal(statSync(dirname(dirname(socket))).mode & 0o777, 0o700);
        } finally {
          await engine.close();
        }
        assert.equal(existsSync(dirname(dirname(socket))), false, `${socket} is removed with its folder`);
        assert.deepEqual(listing(long), []);
      });
    });
  }

  test('a process that exits while its browser runs leaves nothing in TMPDIR', async () => {
    await withOwnTmp(async ({ tmp, base }) => {
      const fake = join(base, 'chromium');
      writeFileSync(fake, '#!/bin/sh\nexec /bin/sleep 60\n', { mode: 0o755 });
      mkdirSync(join(base, 'profile'));
      const child = spawn(
        process.execPath,
        ['--input-type=module', '-e', EXITS_FIRST, fake, join(base, 'profile')],
        { env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const [code] = (await withTimeout(once(child, 'exit'), 10_000, 'the launching process to exit')) as [
        number,
      ];
      const browser = Number.parseInt(output, 10);
      try {
        assert.equal(code, 0);
        assert.ok(liveMembers(browser)?.length, `the fake browser ${browser} runs`);
        assert.deepEqual(listing(tmp), []);
      } finally {
        if (browser > 0) process.kill(-browser, 'SIGKILL');
      }
    });
  });

  test('a browser that fails to start leaves nothing in TMPDIR', async () => {
    await withOwnTmp(async ({ tmp, base }) => {
      const fake = join(base, 'chromium');
      writeFileSync(
        fake,
        '#!/bin/sh\n: > "$TMPDIR/.org.chromium.Chromium.AbCdEf"\necho failed >&2\nexit 3\n',
        {
          mode: 0o755,
        },
      );
      const engine = new ChromiumEngine({
        chromiumPath: fake,
        userDataDir: join(base, 'profile'),
        webViewTypes: [],
      });
      try {
        await assert.rejects(engine.start(), { message: 'Chromium exited at start (code 3): failed' });
      } finally {
        await engine.close();
      }
      assert.deepEqual(listing(tmp), []);
    });
  });
});
