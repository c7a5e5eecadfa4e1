import { CdpSession } from '../../engines/chromium/cdp/cdp-session.js';
import { startBrowser } from '../../engines/chromium/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/stop-chromium.js';
import { withTimeout } from '../../base/with-timeout.js';
import type { AppOnChromium } from './chromium-app-load.js';
import { HEAP_BOUND, heapBytes, slopeRow } from './memory-case.js';
import { type BenchCase, timedCase } from './runner.js';
import type { Row } from './table.js';
import { ToolError } from '../tool-error.js';
import { ignoreRejection } from '../../base/ignore-rejection.js';
import {
  BENCH_BATCH_TIMEOUT_MS,
  BENCH_STEP_TIMEOUT_MS,
  BROWSER_CLOSE_TIMEOUT_MS,
} from '../../base/limits.js';

// The page's requests answered by the app, beside the engine answering them itself (dialogs) or
// beside Chromium refusing them itself with nothing of ours in the page (location).

/** A page's dialogs take milliseconds each: a few rounds of 1,000 say enough. */
const MAX_REQUEST_ROUNDS = 5;
/** Heap readings, one after each burst of location requests. */
const HEAP_BURSTS = 10;

/** Milliseconds per request, timed by the page: `count` of `ask` in a row, each awaited. */
const inARow = (count: number, ask: string) =>
  `(async () => { const start = performance.now(); for (let i = 0; i < ${count}; i++) await ${ask};` +
  ` return (performance.now() - start) / ${count}; })()`;
/** Milliseconds for `count` of `ask` fired together, until the last is answered. */
const atOnce = (count: number, ask: string) =>
  `(async () => { const start = performance.now(); const all = [];` +
  ` for (let i = 0; i < ${count}; i++) all.push(${ask}); await Promise.all(all);` +
  ` return performance.now() - start; })()`;
export const CONFIRM = `confirm('again?')`;
/** Settles with the error's code: 1 is a refusal. */
export const LOCATION =
  'new Promise((done) => navigator.geolocation.getCurrentPosition(done, (error) => done(error.code)))';

export async function inPage<T>(page: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await withTimeout(
    page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
    BENCH_BATCH_TIMEOUT_MS,
    'the page',
  );
  if (exceptionDetails) throw new ToolError(`The page failed: ${exceptionDetails.text}`);
  return result.value as T;
}

interface BarePage {
  readonly page: CdpSession;
  close(): Promise<void>;
}

/** Chromium with nothing of ours in it, on the same page: its own refusals are the floor. */
async function bareChromiumPage(
  url: string,
  userDataDir: string,
  hostResolverRules: string,
): Promise<BarePage> {
  const { browser, connection } = await startBrowser({
    headless: true,
    userDataDir,
    hostResolverRules,
    log: () => {},
  });
  const close = async () => {
    await ignoreRejection(connection.send('Browser.close'), 'the process group is stopped next in any case');
    await stopProcessGroup(browser, BROWSER_CLOSE_TIMEOUT_MS);
  };
  try {
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new CdpSession(connection, sessionId);
    await page.send('Page.enable');
    const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
    await page.send('Page.navigate', { url });
    await withTimeout(loaded, BENCH_STEP_TIMEOUT_MS, `loading ${url} in bare Chromium`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Throws unless every location request reached the app and was answered, none refused unasked. */
function checkEveryOneAsked(app: AppOnChromium, before: { asked: number; answered: number }, count: number) {
  const asked = app.count('WebChromeClient.onGeolocationPermissionsShowPrompt') - before.asked;
  const answered = app.count('GeolocationPermissionsCallback.invoke') - before.answered;
  if (asked !== count || answered !== count)
    throw new ToolError(
      `Of ${count} location requests ${asked} reached the app and ${answered} were answered`,
    );
}

export function pageRequestsCase(
  start: () => Promise<AppOnChromium>,
  bare: { readonly url: string; readonly profile: () => string; readonly hostResolverRules: string },
  count: number,
): BenchCase {
  return {
    name: 'page requests on Chromium',
    async rows(rounds, quick) {
      const app = await start();
      let floor: BarePage | undefined;
      try {
        floor = await bareChromiumPage(bare.url, bare.profile(), bare.hostResolverRules);
        const bareRun = (expression: string) => () => inPage<number>(floor!.page, expression);
        const appRun =
          (expression: string, itself = false) =>
          async () => {
            app.answerItself(itself);
            const before = {
              asked: app.count('WebChromeClient.onGeolocationPermissionsShowPrompt'),
              answered: app.count('GeolocationPermissionsCallback.invoke'),
            };
            const ms = await inPage<number>(app.page, expression);
            if (!itself && expression.includes('geolocation')) {
              // The app's calls in reply follow on the UI loop.
              await app.host.idle();
              checkEveryOneAsked(app, before, count);
            }
            return ms;
          };
        const own = Math.min(rounds, MAX_REQUEST_ROUNDS);
        const rows: Row[] = [];
        for (const bench of [
          timedCase({
            name: `page confirm answered by the app (${count} in a row), Chromium`,
            subject: appRun(inARow(count, CONFIRM)),
            baseline: { name: "engine's own default", run: appRun(inARow(count, CONFIRM), true) },
            target: { ratio: 1.2 },
            warmUp: 1,
            unit: 'µs',
          }),
          timedCase({
            name: `page location answered by the app (${count} in a row), Chromium`,
            subject: appRun(inARow(count, LOCATION)),
            baseline: {
              name: "Chromium's own refusal, nothing of ours",
              run: bareRun(inARow(count, LOCATION)),
            },
            target: { ratio: 2.5 },
            warmUp: 1,
            unit: 'µs',
          }),
          timedCase({
            name: `page location answered by the app (${count} at once), Chromium`,
            subject: appRun(atOnce(count, LOCATION)),
            baseline: {
              name: "Chromium's own refusal, nothing of ours",
              run: bareRun(atOnce(count, LOCATION)),
            },
            target: { ratio: 10 },
            warmUp: 1,
          }),
        ]) {
          rows.push(...(await bench.rows(own, quick)));
        }
        // Node's heap along bursts after the timed ones, each answered before the next.
        const steps: number[] = [];
        const heaps: number[] = [];
        for (let burst = 1; burst <= HEAP_BURSTS; burst++) {
          await appRun(atOnce(count, LOCATION))();
          steps.push((burst * count) / 1000);
          heaps.push(await heapBytes());
        }
        rows.push(
          slopeRow(
            `Node's heap over ${HEAP_BURSTS} bursts of ${count} location requests`,
            steps,
            heaps,
            HEAP_BOUND,
          ),
        );
        return rows;
      } finally {
        await floor?.close();
        await app.close();
      }
    },
  };
}
