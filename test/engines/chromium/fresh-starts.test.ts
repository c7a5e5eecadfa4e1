import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { ChromiumEngine } from '../../../src/engines/chromium/chromium-engine.js';
import { skipWithoutChromium } from '../../support/chromium-available.js';
import { FixtureServer } from '../../support/fixture-server.js';
import { OFFLINE_HOSTS, ScriptedApp, WEB_VIEW_TYPE } from '../../support/scripted-app.js';
import { startCalls } from '../../support/start-calls.js';
import { spawnWatched } from '../../support/watched-browser.js';

// A cold start's first page is the browser's own startup page, whose renderer is still starting
// as the app's calls arrive: none of many fresh starts may lose the start page's load, nor run
// the page's first script before the web view's set-up.

const STARTS = 60;
const AT_ONCE = 4;
/** Per start, from the browser's launch: a loaded machine is slower, never this slow. */
const START_DEADLINE_MS = 20_000;
const PROGRESS = 'WebChromeClient.onProgressChanged';

/** What the start page's first script finds, the start's number apart (`first-script.html`). */
const SET_UP = {
  agent: true,
  mobile: true,
  platform: 'Android',
  speech: false,
  sync: false,
  touchPoints: 5,
  layoutWidth: 980,
};

interface FirstScript extends Partial<typeof SET_UP> {
  readonly start: string;
}

interface StartSeen {
  readonly start: number;
  readonly progress: number[];
  readonly log: string[];
  readonly loaded: boolean;
  readonly firstScript: FirstScript | undefined;
  /** How its browser ended, any crashed target's signal, its stderr's end: what a missed start is read by. */
  readonly browser: string;
}

/** The app's start calls, sent as the app sends them: at once, while the browser starts, none awaited. */
function sendStartCalls(app: ScriptedApp, url: string): void {
  const calls = startCalls({ url, viewType: WEB_VIEW_TYPE }).map(({ op, args }) => app.call(op, ...args));
  // Their results are not this test's concern; a failed one shows in the engine's log.
  for (const call of calls) call.catch(() => undefined);
}

/** One fresh engine and profile: what it told of the start page until it was done, or the deadline. */
async function freshStart(start: number, server: FixtureServer): Promise<StartSeen> {
  const url = server.url(`/pages/first-script.html?start=${start}`);
  const profile = mkdtempSync(join(tmpdir(), 'chromium-engine-test-'));
  const log: string[] = [];
  const loadedLine = `WebView 1: loaded ${url}`;
  let loaded: () => void = () => undefined;
  const loadTold = new Promise<void>((resolve) => (loaded = resolve));
  const watched = spawnWatched({ userDataDir: profile, headless: true, hostResolverRules: OFFLINE_HOSTS });
  const engine = new ChromiumEngine({
    webViewTypes: [WEB_VIEW_TYPE],
    userDataDir: profile,
    hostResolverRules: OFFLINE_HOSTS,
    ...watched.engineOptions,
    log: (line) => {
      log.push(line);
      if (line === loadedLine) loaded();
    },
  });
  const app = new ScriptedApp(engine);
  let timer: NodeJS.Timeout | undefined;
  try {
    const deadlineAt = Date.now() + START_DEADLINE_MS;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, START_DEADLINE_MS)));
    const started = engine.start();
    sendStartCalls(app, url);
    await started;
    await Promise.race([loadTold, deadline]);
    // The last step follows the load event, on the same deadline; a miss is reported below.
    const done = () => app.requests(PROGRESS).some((request) => request.args[2] === 100);
    if (log.includes(loadedLine))
      await app.waitUntil(done, 'progress 100', Math.max(0, deadlineAt - Date.now())).catch(() => undefined);
    const progress = app.requests(PROGRESS).map((request) => request.args[2] as number);
    const firstScript = await server
      .waitForReport<FirstScript>(
        (report) => report.start === `?start=${start}`,
        Math.max(0, deadlineAt - Date.now()),
      )
      .catch(() => undefined);
    return {
      start,
      progress,
      log,
      loaded: log.includes(loadedLine),
      firstScript,
      browser: watched.report(),
    };
  } finally {
    clearTimeout(timer);
    await engine.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('fresh starts', { skip: skipWithoutChromium }, () => {
  let server: FixtureServer;

  before(async () => {
    server = await FixtureServer.start();
  });
  after(async () => {
    await server?.stop();
  });

  test(
    `each of ${STARTS} fresh engines, ${AT_ONCE} at a time, tells its start page loaded with every progress step, its first script finding the set-up`,
    { timeout: (STARTS / AT_ONCE) * START_DEADLINE_MS },
    async () => {
      const seen: StartSeen[] = [];
      let next = 0;
      await Promise.all(
        Array.from({ length: AT_ONCE }, async () => {
          while (next < STARTS) seen.push(await freshStart(next++, server));
        }),
      );
      // Exactly these steps: the startup page loading itself is not the app's page.
      const missed = seen.filter(
        ({ start, loaded, progress, firstScript }) =>
          !loaded ||
          progress.join(',') !== '10,70,100' ||
          !isDeepStrictEqual(firstScript, { start: `?start=${start}`, ...SET_UP }),
      );
      assert.deepEqual(
        missed.map(({ start, progress, firstScript, log, browser }) => ({
          start,
          progress,
          firstScript,
          log,
          browser,
        })),
        [],
        `${missed.length} of ${seen.length} starts missed the start page's load, a progress step or the set-up`,
      );
    },
  );
});
