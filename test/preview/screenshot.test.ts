import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { formatColor } from '../../src/host/scene.js';
import type { Rect } from '../../src/host/window-metrics.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { decodePng, type Picture } from '../support/png.js';
import { startSite, type StartSite } from '../support/start-run.js';

// `npm start -- --screenshot FILE`: the whole device screen, the page in the web view's rectangle.

const MARGIN = 0xfffef7ff;
const PAGE = 0xff00ff00;
const GREEN_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0f0">';

interface Case {
  readonly name: string;
  readonly args: readonly string[];
  readonly size: { width: number; height: number };
  readonly ratio: number;
  readonly webView: Rect;
  /** Points in logical pixels where only the frame's margin shows. */
  readonly margins: ReadonlyArray<readonly [number, number]>;
  /** Where the bars' icons are, in logical pixels: the clock, the battery and the back button. */
  readonly icons: readonly Rect[];
}

const phoneIcons = (width: number, back: readonly [number, number]): Rect[] => [
  { x: 12, y: 4, width: 40, height: 16 },
  { x: width - 60, y: 4, width: 48, height: 16 },
  { x: back[0] - 9, y: back[1] - 9, width: 18, height: 18 },
];

const CASES: Case[] = [
  {
    name: 'the phone',
    args: [],
    size: { width: 412, height: 915 },
    ratio: 2.625,
    webView: { x: 0, y: 24, width: 412, height: 843 },
    margins: [
      [206, 4],
      [100, 900],
    ],
    icons: phoneIcons(412, [206, 891]),
  },
  {
    name: 'the phone in dark appearance',
    args: ['--then', 'dark'],
    size: { width: 412, height: 915 },
    ratio: 2.625,
    webView: { x: 0, y: 24, width: 412, height: 843 },
    margins: [
      [206, 4],
      [100, 900],
    ],
    icons: phoneIcons(412, [206, 891]),
  },
  {
    name: 'the phone in landscape',
    args: ['--device', 'phone-landscape'],
    size: { width: 915, height: 412 },
    ratio: 2.625,
    webView: { x: 32, y: 24, width: 835, height: 388 },
    margins: [
      [450, 4],
      [890, 20],
      [16, 100],
    ],
    icons: phoneIcons(915, [891, 206]),
  },
  {
    name: 'the phone after a rotation',
    args: ['--then', 'rotate'],
    size: { width: 915, height: 412 },
    ratio: 2.625,
    webView: { x: 32, y: 24, width: 835, height: 388 },
    margins: [[450, 4]],
    icons: phoneIcons(915, [891, 206]),
  },
  {
    name: 'the tablet',
    args: ['--device', 'tablet'],
    size: { width: 1280, height: 800 },
    ratio: 2,
    webView: { x: 0, y: 24, width: 1280, height: 728 },
    margins: [
      [640, 4],
      [100, 790],
    ],
    icons: phoneIcons(1280, [640, 776]),
  },
  {
    name: 'the bare window',
    args: ['--device', 'window'],
    size: { width: 800, height: 600 },
    ratio: 1,
    webView: { x: 0, y: 0, width: 800, height: 600 },
    margins: [],
    icons: [],
  },
];

describe('npm start -- --screenshot', { skip: skipWithoutChromium }, () => {
  let site: StartSite;
  let dir: string;

  before(async () => {
    site = await startSite({ 'GET /global/pj_app': GREEN_PAGE });
    dir = mkdtempSync(join(tmpdir(), 'screenshots-'));
  });

  after(async () => {
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function shoot(
    args: readonly string[],
    signal: AbortSignal,
    from: StartSite = site,
  ): Promise<{ picture: Picture; code: number | null; status: string[]; file: string }> {
    const file = join(dir, `${Math.random().toString(36).slice(2)}.png`);
    const run = from.start(['--screenshot', file, ...args]);
    // A test out of time ends its run, so that the next finds the profile free.
    const end = () => {
      try {
        process.kill(run.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    };
    signal.addEventListener('abort', end, { once: true });
    const { code } = await run.exited.finally(() => signal.removeEventListener('abort', end));
    const status = run
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('[start] '))
      .map((line) => line.slice(8));
    assert.ok(existsSync(file), `no screenshot written; the run exited with ${code}:\n${run.output()}`);
    // The device page's browser had a profile of its own beside the engine's, removed with it.
    assert.deepEqual(readdirSync(join(from.home, '.local/share/projector-companion')), ['chromium-profile']);
    return { picture: decodePng(readFileSync(file)), code, status, file };
  }

  const hex = (picture: Picture, x: number, y: number) => formatColor(picture.pixel(x, y));

  /** The largest difference in any channel from `background` over a rectangle of device pixels. */
  function contrast(picture: Picture, rect: Rect, background: number): number {
    let most = 0;
    for (let y = Math.floor(rect.y); y < rect.y + rect.height; y++)
      for (let x = Math.floor(rect.x); x < rect.x + rect.width; x++)
        for (const shift of [16, 8, 0])
          most = Math.max(
            most,
            Math.abs(((picture.pixel(x, y) >>> shift) & 0xff) - ((background >>> shift) & 0xff)),
          );
    return most;
  }

  for (const { name, args, size, ratio, webView, margins, icons } of CASES) {
    test(
      `pictures ${name}: margins in the frame's colour, the page exactly in the web view`,
      { timeout: 30_000 },
      async (t) => {
        const { picture, code, status } = await shoot(args, t.signal);
        assert.equal(code, 0, status.join('\n'));
        assert.deepEqual(
          [picture.width, picture.height],
          [Math.ceil(size.width * ratio), Math.ceil(size.height * ratio)],
        );
        for (const [x, y] of margins)
          assert.equal(
            hex(picture, Math.round(x * ratio), Math.round(y * ratio)),
            formatColor(MARGIN),
            `margin at ${x},${y}`,
          );
        // Each icon stands out from the bar it is drawn on.
        const [barX, barY] = margins[0] ?? [0, 0];
        const bar = picture.pixel(Math.round(barX * ratio), Math.round(barY * ratio));
        for (const icon of icons) {
          const inPixels = {
            x: icon.x * ratio,
            y: icon.y * ratio,
            width: icon.width * ratio,
            height: icon.height * ratio,
          };
          assert.ok(contrast(picture, inPixels, bar) >= 0x80, `an icon shows in ${JSON.stringify(icon)}`);
        }
        // The page's edges, two device pixels inside and outside, where the rectangle does not reach the screen's edge.
        const left = webView.x * ratio;
        const top = webView.y * ratio;
        const right = (webView.x + webView.width) * ratio;
        const bottom = (webView.y + webView.height) * ratio;
        const midX = Math.round((left + right) / 2);
        const midY = Math.round((top + bottom) / 2);
        const page = formatColor(PAGE);
        assert.equal(hex(picture, Math.ceil(left) + 1, midY), page);
        assert.equal(hex(picture, Math.floor(right) - 2, midY), page);
        assert.equal(hex(picture, midX, Math.ceil(top) + 1), page);
        assert.equal(hex(picture, midX, Math.floor(bottom) - 2), page);
        if (left > 0) assert.notEqual(hex(picture, Math.floor(left) - 2, midY), page);
        if (top > 0) assert.notEqual(hex(picture, midX, Math.floor(top) - 2), page);
        if (right < picture.width - 1) assert.notEqual(hex(picture, Math.ceil(right) + 1, midY), page);
        if (bottom < picture.height - 1) assert.notEqual(hex(picture, midX, Math.ceil(bottom) + 1), page);
        // The picture's last column and row, only partly inside the screen at a fractional pixel
        // ratio, are drawn whole: the page where it reaches the edge, else the frame's margin.
        const [lastX, lastY] = [picture.width - 1, picture.height - 1];
        const edge = (reaches: boolean) => (reaches ? page : formatColor(MARGIN));
        assert.equal(hex(picture, lastX, midY), edge(right >= size.width * ratio), 'the right edge');
        assert.equal(hex(picture, midX, lastY), edge(bottom >= size.height * ratio), 'the bottom edge');
        // Down the last column, wherever the page or a margin shows and no edge of the page blends them.
        for (let y = 0; y <= lastY; y += 7) {
          if (Math.abs(y - top) <= 1 || Math.abs(y - bottom) <= 1) continue;
          const color = hex(picture, lastX, y);
          assert.equal(
            color,
            y > top && y < bottom && right >= size.width * ratio ? page : formatColor(MARGIN),
            `${lastX},${y}`,
          );
        }
      },
    );
  }

  test(
    'pictures a start page that failed to load, and says why with a failing exit',
    { timeout: 30_000 },
    async (t) => {
      const failing = await startSite({ 'GET /global/pj_app': null });
      try {
        const { picture, code, status, file } = await shoot([], t.signal, failing);
        assert.equal(code, 1, status.join('\n'));
        const url = `https://localhost:${failing.port}/global/pj_app`;
        assert.deepEqual(status.slice(1, -2), [
          `running the app headless to picture it in ${file}: loading ${url}`,
          `WebView 1: loading "${url}" failed: "net::ERR_EMPTY_RESPONSE"`,
          `${url} did not load: localhost:${failing.port} closed the connection without an answer ` +
            '(net::ERR_EMPTY_RESPONSE)',
        ]);
        assert.match(status.at(-2) ?? '', /^screenshot written to /);
        const ratio = 2.625;
        assert.equal(hex(picture, Math.round(206 * ratio), Math.round(4 * ratio)), formatColor(MARGIN));
        // The engine's error page fills the web view: light, with its dark message somewhere in it.
        const webView = { x: 0, y: 24, width: 412, height: 843 };
        let darkPixels = 0;
        for (let y = webView.y * ratio; y < (webView.y + webView.height) * ratio; y += 3)
          for (let x = 0; x < webView.width * ratio; x += 3)
            if ((picture.pixel(x, Math.floor(y)) & 0xff) < 0x80) darkPixels++;
        assert.ok(darkPixels > 50, `the error page's text shows (${darkPixels} dark pixels)`);
        assert.notEqual(
          hex(picture, 10, Math.round(30 * ratio)),
          formatColor(0xff000000),
          'not the blank screen',
        );
      } finally {
        await failing.close();
      }
    },
  );

  test('refuses an unknown device by name', async () => {
    const run = site.start(['--device', 'toaster']);
    assert.deepEqual(await run.exited, { code: 2, signal: null });
  });
});
