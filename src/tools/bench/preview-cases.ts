import { performance } from 'node:perf_hooks';
import { BENCH_FRAME_TIMEOUT_MS } from '../../base/limits.js';
import { withTimeout } from '../../base/with-timeout.js';
import type { CdpSession } from '../../engines/chromium/cdp/cdp-session.js';
import { ToolError } from '../tool-error.js';
import { startXvfb } from '../xvfb.js';
import { withFreshProfile } from './fresh-profile.js';
import type { RunningApp, startApp } from './preview-app-load.js';
import { type BenchCase, timedCase } from './runner.js';

// The device preview beside the app: input to the window's next frame.

/** Two frames at 60 Hz. */
const TWO_FRAMES_MS = 2000 / 60;

type StartApp = typeof startApp;

/** Input to the page, timed until the device window has drawn the next frame of it. */
function inputTimer(app: RunningApp): { toFrame: () => Promise<number>; handled: () => Promise<number> } {
  const session = app.webViewId === undefined ? undefined : app.engine.devToolsSession(app.webViewId);
  if (!session) throw new ToolError('the start page has no page session');
  let nextFrame: (() => void) | undefined;
  session.connection.on('Page.screencastFrame', (_frame, from) => {
    if (from === session.id) nextFrame?.();
  });
  const press = async (page: CdpSession) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await page.send('Input.dispatchMouseEvent', { type, x: 100, y: 100, button: 'left', clickCount: 1 });
  };
  return {
    handled: async () => {
      const start = performance.now();
      await press(session);
      return performance.now() - start;
    },
    toFrame: async () => {
      let timer: NodeJS.Timeout | undefined;
      const frame = new Promise<void>((resolve, reject) => {
        nextFrame = resolve;
        timer = setTimeout(() => reject(new ToolError('no frame after the input')), BENCH_FRAME_TIMEOUT_MS);
      });
      const start = performance.now();
      await press(session);
      await frame.finally(() => clearTimeout(timer));
      // The preview was handed the frame first: its own listener came before this one.
      await withTimeout(app.preview!.drawn(), BENCH_FRAME_TIMEOUT_MS, 'the device window drawing the frame');
      return performance.now() - start;
    },
  };
}

/** The preview's rows; `app` is the build's own `startApp`. */
export function previewCases(app: StartApp, home: string, hostResolverRules: string): BenchCase[] {
  const inputCase: BenchCase = {
    name: 'input to the page’s next frame in the device window',
    async rows(rounds, quick) {
      const xvfb = process.env.DISPLAY ? undefined : await startXvfb();
      try {
        return await withFreshProfile(home, async (userDataDir) => {
          const running = await app({
            userDataDir,
            hostResolverRules,
            preview: true,
            display: xvfb?.display ?? process.env.DISPLAY,
          });
          try {
            // Each press changes the page, so each has a frame to show.
            const page = running.engine.devToolsSession(running.webViewId ?? -1);
            await page?.send('Runtime.evaluate', {
              expression: `addEventListener('mousedown', () => { document.body.style.background = document.body.style.background === 'red' ? 'blue' : 'red'; })`,
            });
            const timer = inputTimer(running);
            return await timedCase({
              name: this.name,
              subject: timer.toFrame,
              baseline: { name: 'the input handled, no frame awaited', run: timer.handled },
              target: { ms: Math.round(TWO_FRAMES_MS * 10) / 10 },
              warmUp: 3,
            }).rows(rounds, quick);
          } finally {
            await running.close();
          }
        });
      } finally {
        await xvfb?.stop();
      }
    },
  };
  // Start-up with the preview and without are alike by construction (its browser starts after the
  // start page's load), so only the input's way to the window is timed.
  return [inputCase];
}
