import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startXvfb, type XServer } from '../../src/tools/xvfb.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { leftIn, startDemo } from '../support/demo-run.js';
import { decodePng } from '../support/png.js';
import { waitFor } from '../support/poll.js';
import { XDisplay } from '../support/x-display.js';

// `npm run demo -- --page FOLDER`: a page of the test's own, loading its own script and image, as
// the app shows it headless and in the device window; a change to a file reloads it.

/** A PNG of 3 × 2 pixels, all #0080ff. */
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAD0lEQVR4nGNgaPgPRXAWAFPeCPtx0iu3AAAAAElFTkSuQmCC',
  'base64',
);
const GREEN = 0xff00ff00;

/** The page's script: it says which version ran, the size of its image once loaded, then alerts. */
const script = (version: string) => `console.log('app.js ${version}');
addEventListener('load', () => {
  const dot = document.getElementById('dot');
  console.log('image ' + dot.naturalWidth + 'x' + dot.naturalHeight);
  alert('from my page');
});
`;

/** The page's folder in `out`: its index, a script and an image in folders of their own. */
function writePage(out: string): string {
  const folder = join(out, 'site');
  mkdirSync(join(folder, 'scripts'), { recursive: true });
  mkdirSync(join(folder, 'images'));
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>body { margin: 0; background: #00ff00 }</style>' +
      '<script src="scripts/app.js"></script></head><body><img id="dot" src="images/dot.png"></body></html>',
  );
  writeFileSync(join(folder, 'scripts', 'app.js'), script('v1'));
  writeFileSync(join(folder, 'images', 'dot.png'), DOT_PNG);
  return folder;
}

/** The index of the first line of `output` from line `from` holding `text`; fails with the output when there is none. */
function lineOf(output: string, text: string, from = 0): number {
  const index = output.split('\n').findIndex((line, at) => at >= from && line.includes(text));
  assert.ok(index >= 0, `a line holding ${JSON.stringify(text)} after line ${from}:\n${output}`);
  return index;
}

/** The page's own lines from line `from`, in order: its script, its image, its alert asked and answered. */
function assertPageRan(output: string, version: string, from = 0): number {
  const ran = lineOf(output, `[console] log: "app.js ${version}"`, from);
  const image = lineOf(output, '[console] log: "image 3x2"', ran);
  const asked = lineOf(output, '[start] the page asked WebChromeClient.onJsAlert [', image);
  assert.match(output.split('\n')[asked]!, /"https:\/\/localhost:\d+\/global\/pj_app","from my page"\]$/);
  return lineOf(output, '[start] the app answered WebChromeClient.onJsAlert ', asked);
}

test(
  'headless, the page loads its own script and image, its console and requests are told, and it is pictured',
  { skip: skipWithoutChromium, timeout: 90_000 },
  async () => {
    let folder = '';
    const run = startDemo((out) => {
      folder = writePage(out);
      return ['--page', folder, '--console', '--screenshot', join(out, 'shot.png')];
    });
    try {
      const { code } = await run.exited;
      const output = run.stdout() + run.stderr();
      assert.equal(code, 0, output);
      lineOf(output, `[demo] serving ${folder}/index.html and the files beside it at https://localhost:`);
      assertPageRan(output, 'v1');
      lineOf(output, '[start] screenshot written to ');
      const shot = decodePng(readFileSync(join(run.out, 'shot.png')));
      assert.equal(shot.pixel(shot.width >> 1, shot.height >> 1), GREEN, "the page's own background");
      assert.deepEqual(leftIn(run.tmp), [], 'nothing is left in TMPDIR');
    } finally {
      await run.close();
    }
  },
);

describe('in the device window', { skip: skipWithoutChromium }, () => {
  let xvfb: XServer | undefined;
  before(async () => {
    xvfb = await startXvfb();
  });
  after(() => xvfb?.stop());

  test('the page shows, and a change to its script reloads it', { timeout: 90_000 }, async () => {
    let folder = '';
    const run = startDemo(
      (out) => {
        folder = writePage(out);
        return ['--page', folder, '--console'];
      },
      { DISPLAY: xvfb!.display },
    );
    try {
      await run.waitForOutput('[start] the app answered WebChromeClient.onJsAlert ');
      const display = new XDisplay(xvfb!.display);
      await waitFor(
        () => display.shownWindows().find((shown) => shown.title === 'Projector companion: device preview'),
        { what: 'the device window', timeoutMs: 30_000, seen: () => JSON.stringify(display.shownWindows()) },
      );
      const first = assertPageRan(run.stdout(), 'v1');
      writeFileSync(join(folder, 'scripts', 'app.js'), script('v2'));
      await run.waitForOutput('[start] the app answered WebChromeClient.onJsAlert ', 30_000, first + 1);
      const reloaded = lineOf(run.stdout(), `[start] ${folder} changed: reloading the page`, first);
      assertPageRan(run.stdout(), 'v2', reloaded);
      run.signalGroup('SIGINT');
      const { code } = await run.exited;
      assert.equal(code, 130, run.stdout() + run.stderr());
      assert.equal(run.stderr(), '');
      assert.deepEqual(leftIn(run.tmp), [], 'nothing is left in TMPDIR');
    } finally {
      await run.close();
    }
  });
});
