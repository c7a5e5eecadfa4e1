import { ignoreRejection } from '../../base/ignore-rejection.js';
import {
  BENCH_BATCH_TIMEOUT_MS,
  BENCH_STEP_TIMEOUT_MS,
  BROWSER_CLOSE_TIMEOUT_MS,
} from '../../base/limits.js';
import { withTimeout } from '../../base/with-timeout.js';
import { startBrowser } from '../../engines/chromium/browser/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/browser/stop-chromium.js';
import { CdpSession } from '../../engines/chromium/cdp/cdp-session.js';
import { ToolError } from '../tool-error.js';
import type { AppOnChromium } from './chromium-app-load.js';
import { HEAP_BOUND, heapBytes, slopeRow } from './memory-case.js';
import { type BenchCase, type Timed, timedCase } from './runner.js';
import type { Row } from './table.js';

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

/**
 * The floor of a page request over DevTools: the page calls a binding with the request's id, and
 * one `Runtime.evaluate` lets it go on, nothing else on either side. Settles with 1, as a refusal.
 */
export const FLOOR_LOCATION = 'floorAsk()';
const FLOOR_BINDING = 'floorBinding';
const FLOOR_PAGE_SIDE =
  `(() => { const waiting = new Map(); let next = 1;` +
  ` globalThis.floorAsk = () => new Promise((done) => { const id = next++; waiting.set(id, done);` +
  ` ${FLOOR_BINDING}(String(id)); });` +
  ` globalThis.floorResume = (id) => { const done = waiting.get(id); waiting.delete(id); done(1); }; })()`;

/** The floor's client half on a loaded page: each binding call answered by one evaluation, no stack kept. */
async function answerFloorRequests(page: CdpSession): Promise<void> {
  page.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== FLOOR_BINDING) return;
    void ignoreRejection(
      page.sendWithoutStack('Runtime.evaluate', { expression: `floorResume(${Number(payload)})` }),
      'a lost answer leaves the round unfinished, which its deadline says',
    );
  });
  await page.send('Runtime.enable');
  await page.send('Runtime.addBinding', { name: FLOOR_BINDING });
  await inPage(page, FLOOR_PAGE_SIDE);
}

/** Chromium with nothing of ours in it, on the same page: its own refusals, and a bare client's binding, are the floors. */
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
    // The floor of a dialog: answered the moment it opens, as the app's answer to a confirm is.
    page.on('Page.javascriptDialogOpening', () => {
      void ignoreRejection(
        page.sendWithoutStack('Page.handleJavaScriptDialog', { accept: false }),
        'a dialog left open holds the round, which its deadline says',
      );
    });
    const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
    await page.send('Page.navigate', { url });
    await withTimeout(loaded, BENCH_STEP_TIMEOUT_MS, `loading ${url} in bare Chromium`);
    await answerFloorRequests(page);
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

const FLOOR_NAME = 'a bare client: a binding call, one Runtime.evaluate';
const DIALOG_FLOOR_NAME = 'a bare client: Page.handleJavaScriptDialog at once';
const OWN_REFUSAL = "Chromium's own refusal, nothing of ours";

/** The app's row against its floor, with its target, then the floor's own row against what lies under it. */
function besideFloor(
  what: string,
  how: string,
  app: Timed,
  floor: { readonly name: string; readonly run: Timed },
  under: { readonly name: string; readonly run: Timed },
  ratio: number,
  unit?: 'µs',
): BenchCase[] {
  return [
    timedCase({
      name: `page ${what} ${how}, Chromium`,
      subject: app,
      baseline: floor,
      target: { ratio },
      warmUp: 1,
      unit,
    }),
    timedCase({
      name: `the floor: ${floor.name} ${how}`,
      subject: floor.run,
      baseline: under,
      target: {},
      warmUp: 1,
      unit,
    }),
  ];
}

/** A timed run of `expression` in the app's page; `itself`: answered by its engine, not the app. */
type AppRun = (expression: string, itself?: boolean) => Timed;

/**
 * The app's run of `expression` in its page, answered by the app or, `itself`, by its engine; a
 * run of location requests throws unless every one reached the app and was answered.
 */
function appRunner(app: AppOnChromium, count: number): AppRun {
  return (expression: string, itself = false) =>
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
}

/** The timed cases: confirm in a row, location in a row and at once, each beside its floor. */
function timedCases(appRun: AppRun, floor: BarePage, count: number): BenchCase[] {
  const bareRun = (expression: string) => () => inPage<number>(floor.page, expression);
  const inTurn = `(${count} in a row)`;
  const together = `(${count} at once)`;
  return [
    ...besideFloor(
      'confirm answered by the app',
      inTurn,
      appRun(inARow(count, CONFIRM)),
      { name: DIALOG_FLOOR_NAME, run: bareRun(inARow(count, CONFIRM)) },
      { name: "the app's engine answering itself", run: appRun(inARow(count, CONFIRM), true) },
      1.05,
      'µs',
    ),
    ...besideFloor(
      'location answered by the app',
      inTurn,
      appRun(inARow(count, LOCATION)),
      { name: FLOOR_NAME, run: bareRun(inARow(count, FLOOR_LOCATION)) },
      { name: OWN_REFUSAL, run: bareRun(inARow(count, LOCATION)) },
      1.3,
      'µs',
    ),
    ...besideFloor(
      'location answered by the app',
      together,
      appRun(atOnce(count, LOCATION)),
      { name: FLOOR_NAME, run: bareRun(atOnce(count, FLOOR_LOCATION)) },
      { name: OWN_REFUSAL, run: bareRun(atOnce(count, LOCATION)) },
      0.6,
    ),
  ];
}

/** Node's heap along bursts after the timed ones, each answered before the next. */
async function heapRow(appRun: AppRun, count: number): Promise<Row> {
  const steps: number[] = [];
  const heaps: number[] = [];
  for (let burst = 1; burst <= HEAP_BURSTS; burst++) {
    await appRun(atOnce(count, LOCATION))();
    steps.push((burst * count) / 1000);
    heaps.push(await heapBytes());
  }
  return slopeRow(
    `Node's heap over ${HEAP_BURSTS} bursts of ${count} location requests`,
    steps,
    heaps,
    HEAP_BOUND,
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
        const appRun = appRunner(app, count);
        const own = Math.min(rounds, MAX_REQUEST_ROUNDS);
        const rows: Row[] = [];
        for (const bench of timedCases(appRun, floor, count)) {
          rows.push(...(await bench.rows(own, quick)));
        }
        rows.push(await heapRow(appRun, count));
        return rows;
      } finally {
        await floor?.close();
        await app.close();
      }
    },
  };
}
