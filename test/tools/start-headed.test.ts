import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import {
  FIXED_ANSWERS,
  processesUsing,
  startSite,
  type StartRun,
  type StartSite,
} from '../support/start-run.js';

// `npm start` with a window, on an X server of its own: the page alone in one window where the app
// laid out its web view, and the run ends with the window.

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const skip =
  skipWithoutChromium ||
  (process.env.CI !== 'true' && !onPath('Xvfb') ? 'Xvfb is not installed (apt-get install xvfb)' : false);

/** The web view's place on start's phone screen, 412 × 915 less a 24 px status bar and a 48 px navigation bar. */
const WEB_VIEW = { x: 0, y: 24, width: 412, height: 843 };

let xvfb: ChildProcess | undefined;
let display = '';
const stopXvfb = () => xvfb?.kill();

/** Starts Xvfb on a display number it finds free itself, and resolves with the display once it serves. */
async function startXvfb(): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  xvfb = server;
  process.once('exit', stopXvfb);
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.endsWith('\n')) resolve(written.trim());
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr}`)));
  });
  return `:${number}`;
}

function x11(command: string, args: string[]): string;
function x11(command: string, args: string[], encoding: 'buffer'): Buffer;
function x11(command: string, args: string[], encoding: 'utf8' | 'buffer' = 'utf8'): string | Buffer {
  return execFileSync(command, args, {
    encoding,
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 64 << 20,
  });
}

interface ShownWindow {
  readonly id: string;
  readonly title: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The top-level windows shown on the display, as the X server has them. */
function shownWindows(): ShownWindow[] {
  const ids = [...x11('xwininfo', ['-root', '-children']).matchAll(/^\s+(0x[0-9a-f]+)/gm)].map(
    (match) => match[1]!,
  );
  const shown: ShownWindow[] = [];
  for (const id of ids) {
    let info: string;
    try {
      info = x11('xwininfo', ['-id', id]);
    } catch {
      // Chromium's off-screen helper windows come and go unmapped.
      continue;
    }
    if (!/Map State: IsViewable/.test(info)) continue;
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
    shown.push({
      id,
      title: /^xwininfo: Window id: 0x[0-9a-f]+ "(.*)"$/m.exec(info)?.[1] ?? '',
      x: field('Absolute upper-left X'),
      y: field('Absolute upper-left Y'),
      width: field('Width'),
      height: field('Height'),
    });
  }
  return shown;
}

/** The brightness (0 to 255) of the darkest pixel in rows `from` to `to` of a window, from its `xwd` dump. */
function darkest(id: string, from: number, to: number): number {
  const dump = x11('xwd', ['-id', id, '-silent'], 'buffer');
  const field = (index: number) => dump.readUInt32BE(index * 4);
  // A true-colour ZPixmap: header, colour map, then rows of 32-bit pixels.
  const [headerSize, width, byteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 4, 7, 11, 12, 19].map(
    field,
  ) as number[] as [number, number, number, number, number, number];
  assert.equal(bitsPerPixel, 32);
  const masks = [field(14), field(15), field(16)];
  const pixels = headerSize + colours * 12;
  let min = 255;
  for (let y = from; y < to; y++) {
    for (let x = 0; x < width; x++) {
      const offset = pixels + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? dump.readUInt32LE(offset) : dump.readUInt32BE(offset);
      for (const mask of masks) min = Math.min(min, (value & mask) / (mask & -mask));
    }
  }
  return min;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Watches a white part of the page for a second: whatever the browser draws over it shows there. */
async function assertStaysWhite(id: string, rows: number, when: string): Promise<void> {
  for (let waited = 0; waited <= 1000; waited += 100) {
    assert.equal(darkest(id, 0, rows), 255, `something covers the page ${waited} ms after ${when}`);
    await delay(100);
  }
}

const GERMAN =
  'Der Projektor ist eingeschaltet, die Lampe wurde ersetzt und das Bild ist scharf. Die Einstellungen werden gespeichert und beim nächsten Start wieder geladen. '.repeat(
    5,
  );
const PAGE_HEAD =
  '<!doctype html><html lang="de"><meta charset="utf-8"><meta name="viewport" content="width=device-width">';
/** A sign-in form in German and the German page behind it, each blank above 480 px; each reports once loaded. */
const SIGN_IN_PAGES = {
  'GET /global/pj_app': `${PAGE_HEAD}<p style="margin-top: 480px">${GERMAN}</p>
<form method="post" action="/global/angemeldet"><input name="benutzer" autocomplete="username" autofocus>
<input type="password" name="kennwort" autocomplete="current-password"><button>Anmelden</button></form>
<script>addEventListener('load', () => fetch('/report', { method: 'POST', body: '"form"' }));</script>`,
  'POST /global/angemeldet': `${PAGE_HEAD}<p style="margin-top: 480px">${GERMAN}</p>
<script>addEventListener('load', () => fetch('/report', { method: 'POST', body: '"signed in"' }));</script>`,
};

describe('npm start with a window', { skip }, () => {
  let site: StartSite;

  before(async () => {
    display = await startXvfb();
    site = await startSite();
  });

  after(async () => {
    await site?.close();
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb!.once('exit', resolve));
      stopXvfb();
      await exited;
    }
    process.off('exit', stopXvfb);
  });

  const endings: Array<{ name: string; end: (run: StartRun, windowId: string) => void; lines: string[] }> = [
    {
      name: 'SIGTERM',
      end: (run) => process.kill(run.pid, 'SIGTERM'),
      lines: ['stopping: SIGTERM'],
    },
    {
      name: 'the window closed with its keyboard shortcut',
      end: (_run, windowId) => x11('xdotool', ['key', '--window', windowId, 'ctrl+shift+w']),
      lines: ['the browser window was closed', 'stopping: Chromium has gone'],
    },
    {
      name: "the window's client killed by the X server",
      end: (_run, windowId) => x11('xdotool', ['windowkill', windowId]),
      // Chromium quits on a lost display; nothing closed the window for the engine to see.
      lines: ['stopping: Chromium has gone', 'Chromium exited unexpectedly (code 0)'],
    },
  ];

  for (const { name, end, lines } of endings) {
    test(
      `shows the page in one window at the web view's place, and ends on ${name}`,
      { timeout: 20_000 },
      async () => {
        const requestsBefore = site.requests.length;
        const run = site.start([], { DISPLAY: display });
        assert.deepEqual(await run.report(), FIXED_ANSWERS);
        assert.deepEqual(
          site.requests.slice(requestsBefore).filter((line) => line !== 'GET /favicon.ico'),
          ['GET /global/pj_app', 'POST /report'],
        );
        // No tabs, toolbar or frame: the window is the web view, showing the page from its top edge,
        // its white margin and then the dark text of its heading.
        const windows = shownWindows();
        assert.deepEqual(
          windows.map(({ id: _id, ...shown }) => shown),
          [{ title: 'Projector app stand-in', ...WEB_VIEW }],
        );
        const windowId = windows[0]!.id;
        assert.equal(darkest(windowId, 0, 16), 255);
        assert.ok(darkest(windowId, 16, 80) < 64, 'the heading is drawn');

        end(run, windowId);
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        const [first, ...status] = run
          .stdout()
          .split('\n')
          .filter((line) => line.startsWith('[start] '))
          .map((line) => line.slice(8));
        assert.match(first ?? '', /^Chromium Chrome\/[\d.]+ started, profile /);
        assert.deepEqual(status, [
          `Chromium started; loading https://localhost:${site.port}/global/pj_app`,
          `WebView 1: loaded https://localhost:${site.port}/global/pj_app`,
          ...lines,
        ]);
        assert.deepEqual(shownWindows(), []);
        assert.equal(processesUsing(site.home), '', 'no Chromium process is left behind');
      },
    );
  }

  test(
    'a person signs in on a page in another language, and the browser offers nothing over it',
    { timeout: 20_000 },
    async () => {
      const signIn = await startSite(SIGN_IN_PAGES);
      try {
        const run = signIn.start([], { DISPLAY: display });
        assert.equal(await run.report(), 'form');
        const [window] = shownWindows();
        assert.ok(window);
        await assertStaysWhite(window.id, 450, 'the German page loaded');

        for (const [command, input] of [
          ['type', 'admin'],
          ['key', 'Tab'],
          ['type', 'geheim-123'],
          ['key', 'Return'],
        ] as const) {
          x11('xdotool', [command, '--window', window.id, input]);
        }
        assert.equal(await run.report(), 'signed in');
        await assertStaysWhite(window.id, 450, 'the typed password was sent');
        assert.deepEqual(
          signIn.requests.filter((line) => line !== 'GET /favicon.ico'),
          ['GET /global/pj_app', 'POST /report', 'POST /global/angemeldet', 'POST /report'],
        );

        process.kill(run.pid, 'SIGTERM');
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        assert.equal(processesUsing(signIn.home), '', 'no Chromium process is left behind');
      } finally {
        await signIn.close();
      }
    },
  );
});
