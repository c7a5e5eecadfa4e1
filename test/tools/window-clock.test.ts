/*
 * Opens a real device window on a virtual X display and reads its pixels to see that the status
 * bar follows the clock it was given. The test holds the clock, so it sets a minute and announces
 * it without waiting for real time. The window subscribes when the preview starts and must have
 * unsubscribed once it closes. The X server, host and preview are kept outside the test so that
 * `after` can release them when it fails midway.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ChromiumEngine } from '../../src/engines/chromium/chromium-engine.js';
import { DEFAULT_METRICS, DeviceHost } from '../../src/host/device-host.js';
import type { DeviceClock } from '../../src/preview/device-clock.js';
import { DevicePreview } from '../../src/preview/device-preview.js';
import { startXvfb, type XServer } from '../../src/tools/xvfb.js';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { waitFor } from '../support/poll.js';
import { withEnv } from '../support/process-env.js';
import { XDisplay } from '../support/x-display.js';

// The device window's status bar tells the time of its clock, and turns with each of its minutes.

const skip = skipWithoutChromium;

/** A clock whose time and minutes the test gives. */
class GivenClock implements DeviceClock {
  private readonly listeners = new Set<() => void>();
  constructor(private time: Date) {}
  now(): Date {
    return this.time;
  }
  /**
   * The returned function takes the listener off again, which `listening` lets the test observe.
   * In a Set, the same function registered twice is called once and removed by one call.
   */
  onMinute(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The minute `time` begins. */
  turn(time: Date): void {
    // Set before the listeners run: one that calls `now()` must already get the new minute, or the
    // window would draw the old one again.
    this.time = time;
    for (const listener of this.listeners) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** The status bar's left end, where the clock is, clear of the battery. */
const CLOCK = { x: 0, y: 0, width: 100, height: 24 };
/**
 * Months count from 0, so this is 1 January. The date stays the same and only the hour and minute
 * vary.
 */
const at = (hours: number, minutes: number) => new Date(2026, 0, 1, hours, minutes, 0);

let xvfb: XServer | undefined;
let preview: DevicePreview | undefined;
let host: DeviceHost | undefined;

before(async () => {
  if (skip) return;
  xvfb = await startXvfb();
});

after(async () => {
  // The window closes before the X server it is drawn on stops. Each `?.` covers a step that was
  // skipped or never reached.
  await preview?.close();
  host?.dispose();
  await xvfb?.stop();
});

test('the window shows the minute of its clock, and the next as it begins', { skip }, async () => {
  const x = new XDisplay(xvfb!.display);
  const clock = new GivenClock(at(12, 5));
  host = new DeviceHost({ metrics: DEFAULT_METRICS });
  // The clock's window needs no page: the app's frame alone, and no engine started.
  const engine = new ChromiumEngine({ webViewTypes: [] });
  // Any line the preview logs fails the test, so a problem it merely reports does not go
  // unnoticed.
  preview = new DevicePreview({ headless: false, engine, log: (line) => assert.fail(line), clock });
  const full = { x: 0, y: 0, ...DEFAULT_METRICS.size };
  preview.present({ backgrounds: [{ rect: full, color: 0xfffef7ff }], nativeViews: [], errors: [] });
  // DISPLAY is set for the start alone, so the window opens on the virtual display and not on the
  // developer's own.
  await withEnv({ DISPLAY: x.display }, () => preview!.start(host!));
  assert.equal(clock.listening, 1, 'the window listens for the minutes');
  await preview.drawn();
  const [window] = x.shownWindows();
  assert.ok(window, 'the device window is shown');
  // Reads the area row by row, 100 × 24 = 2400 values in a fixed order, so equal indexes in two
  // pictures mean the same pixel.
  const clockPixels = () => {
    const pixel = x.windowPixels(window.id);
    const pixels: number[] = [];
    for (let py = CLOCK.y; py < CLOCK.y + CLOCK.height; py++)
      for (let px = CLOCK.x; px < CLOCK.x + CLOCK.width; px++) pixels.push(pixel(px, py));
    return pixels;
  };
  const differing = (a: number[], b: number[]) => a.filter((value, index) => value !== b[index]).length;
  const fiveAfterNoon = clockPixels();

  // Three of the four digits differ, so each minute's picture is its own.
  clock.turn(at(13, 14));
  let seen = 0;
  // The window redraws some time after the turn, so the picture is polled. The count is stored in
  // `seen` to let a timeout report how far the last attempt got.
  await waitFor(() => (seen = differing(clockPixels(), fiveAfterNoon)) > 0, {
    what: 'the clock to show 13:14 in place of 12:05',
    seen: () => `${seen} pixels of the clock changed`,
  });
  const quarterPastOne = clockPixels();

  clock.turn(at(12, 5));
  // Going back to a minute already drawn must give the very same picture, to the last pixel. That
  // also shows the earlier change came from the time and not from some lasting shift in the
  // window.
  await waitFor(() => (seen = differing(clockPixels(), fiveAfterNoon)) === 0, {
    what: 'the clock to show 12:05 again, as first drawn',
    seen: () => `${seen} pixels of the clock differ from its first picture`,
  });
  // One changed pixel was enough to end the first wait; more than 50 of 2400 shows that digits
  // changed.
  assert.ok(differing(quarterPastOne, fiveAfterNoon) > 50, 'the two minutes are drawn apart');

  await preview.close();
  // A listener left behind would let the clock call into a closed window at the next minute.
  assert.equal(clock.listening, 0, 'a closed window listens no more');
});
