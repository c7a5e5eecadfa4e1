import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startBrowser, type StartedBrowser } from '../../src/engines/chromium/browser/start-browser.js';
import { stopProcessGroup } from '../../src/engines/chromium/browser/stop-chromium.js';
import { CdpSession } from '../../src/engines/chromium/cdp/cdp-session.js';
import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { devicePageHtml, deviceState, INPUT_BINDING } from '../../src/preview/device-page.js';
import { controlStates, HOST_CONTROLS } from '../../src/preview/host-controls.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { decodePng, type Picture } from '../support/png.js';

// Every text the device window draws, read back from a real screenshot of the device page: the
// contrast of its inkiest pixel against the colour most of its box shows is at least 4.5:1.

const skip = skipWithoutChromium;
const CONTROLS_WIDTH = 204;
const { width, height } = DEFAULT_METRICS.size;
/** The app's own colours: its frame's margin, and the colour it gives its task in the switcher. */
const MARGIN = 0xfffef7ff;
const TASK_COLOR = 0xff6750a4;

/** WCAG's relative luminance of an 0xAARRGGBB colour. */
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

const contrast = (a: number, b: number) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

interface TextBox {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The contrast of a text's box: its most frequent colour is the background, its inkiest pixel the text. */
function contrastIn(picture: Picture, box: TextBox): number {
  const counts = new Map<number, number>();
  const pixels: number[] = [];
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y++)
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x++) {
      const pixel = picture.pixel(x, y) >>> 0;
      pixels.push(pixel);
      counts.set(pixel, (counts.get(pixel) ?? 0) + 1);
    }
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  return Math.max(...pixels.map((pixel) => contrast(pixel, background)));
}

let browser: StartedBrowser | undefined;
let page: CdpSession;
const profile = mkdtempSync(join(tmpdir(), 'device-page-contrast-'));

before(async () => {
  if (skip) return;
  browser = await startBrowser({ headless: true, userDataDir: profile, log: () => undefined });
  const { connection } = browser;
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  page = new CdpSession(connection, sessionId);
  await page.send('Page.enable');
  await page.send('Runtime.addBinding', { name: INPUT_BINDING });
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: width + CONTROLS_WIDTH,
    height,
    deviceScaleFactor: 1,
    mobile: false,
  });
  const loaded = new Promise<void>((resolve) => {
    const remove = page.on('Page.loadEventFired', () => {
      remove();
      resolve();
    });
  });
  const html = devicePageHtml(HOST_CONTROLS);
  await page.send('Page.navigate', { url: `data:text/html;base64,${Buffer.from(html).toString('base64')}` });
  await loaded;
});

after(async () => {
  if (browser) await stopProcessGroup(browser.browser, 2000);
  rmSync(profile, { recursive: true, force: true });
});

test(
  'every text of the device window, controls and bars included, meets 4.5:1 against what it is drawn on',
  { skip },
  async () => {
    const scene = {
      backgrounds: [{ rect: { x: 0, y: 0, width, height }, color: MARGIN }],
      nativeViews: [],
      errors: ['The web view could not be shown'],
    };
    const settings = { appearance: 'light', highContrast: false, locales: ['en-US'], textScale: 1 } as const;
    const state = deviceState(
      scene,
      DEFAULT_METRICS,
      new Date(2026, 0, 1, 12, 5),
      { label: '', color: TASK_COLOR },
      controlStates(settings, DEFAULT_METRICS),
    );
    const evaluate = async <T>(expression: string): Promise<T> =>
      (await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result
        .value as T;
    await evaluate(`render(${JSON.stringify(state)}); notice('The system would open "tel:123"')`);
    // Every text node's boxes, once drawn.
    const boxes = await evaluate<
      TextBox[]
    >(`new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)))
    .then(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const boxes = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent.trim() || node.parentElement.closest('script')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const { x, y, width, height } of range.getClientRects())
          boxes.push({ text: node.textContent.trim().slice(0, 40), x, y, width, height });
      }
      return boxes;
    })`);
    const texts = new Set(boxes.map((box) => box.text));
    for (const expected of [
      '12:05',
      '100%',
      'Back',
      'portrait',
      'Escape',
      'Text scale',
      'The app keeps its light',
    ]) {
      assert.ok(
        [...texts].some((text) => text.startsWith(expected)),
        `${expected} among ${[...texts].join(' | ')}`,
      );
    }
    const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
    const picture = decodePng(Buffer.from(data, 'base64'));
    const low = boxes
      .map((box) => ({ text: box.text, ratio: contrastIn(picture, box) }))
      .filter(({ ratio }) => ratio < 4.5)
      .map(({ text, ratio }) => `${JSON.stringify(text)} ${ratio.toFixed(2)}:1`);
    assert.deepEqual(low, []);
  },
);
