/*
 * Kills the browser behind a running app and checks what the app still does without it. The before
 * hook starts one Chromium side, and the test uses it up: after the kill it has no browser for a
 * further test. A window change then makes the app call the lost engine, and a back press shows
 * that input still gets through.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { skipWithoutChromium } from '../support/chromium-available.js';
import { waitFor } from '../support/poll.js';
import { waitForNoProcesses } from '../support/scripted-app.js';
import { type ChromiumSide, startChromiumSide } from '../support/sides.js';

// The real engine going away mid-run: the app logs it and carries on.

let side: ChromiumSide;
before(async () => {
  if (!skipWithoutChromium) side = await startChromiumSide();
});
// When Chromium is not available, side is never assigned, hence the optional call.
after(() => side?.dispose());

test(
  'when Chromium dies the app stays up: later engine operations fail to the log, input still works',
  { skip: skipWithoutChromium },
  async () => {
    const { app, engine } = side;
    const pid = engine.browserPid;
    assert.ok(pid);
    const linesBefore = app.host.logLines.length;
    // The app's link to the engine closes once the engine side has seen its browser go.
    let linkClosed = false;
    app.host.engine!.onClose(() => (linkClosed = true));
    // A negative pid signals the whole process group, so child processes in the browser's group
    // die with it.
    process.kill(-pid, 'SIGKILL');
    await waitForNoProcesses(pid);
    await waitFor(() => linkClosed, { what: "the app's engine link to close after its browser was killed" });
    await app.host.idle();

    app.host.setMetrics({
      size: { width: 915, height: 412 },
      systemInsets: { left: 24, top: 0, right: 48, bottom: 0 },
    });
    await app.host.idle();
    assert.deepEqual(
      app.host.logLines.slice(linesBefore).at(-1),
      'Unhandled asynchronous error: EngineError(connection-error, Engine side unreachable for NativeView.layout)',
    );
    // The frame is laid out for the new window although the engine call failed: 915 - 24 - 48 =
    // 843 wide.
    assert.deepEqual(
      app.host.frames.at(-1)?.nativeViews.map((view) => view.rect),
      [{ x: 24, y: 0, width: 843, height: 412 }],
    );

    app.host.pressBack();
    await app.host.idle();
    assert.equal(app.host.closeRequests, 1);
  },
);
