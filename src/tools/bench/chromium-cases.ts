import { rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildForHost } from '../../preview/local-build.js';
import { makeTrustedHome } from '../../preview/trusted-ca.js';
import { startBrowser } from '../../engines/chromium/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/stop-chromium.js';
import type { AppOnChromium, appLoadsStartUrl, startAppOnChromium } from './chromium-app-load.js';
import { memoryCase, type MemorySubject } from './memory-case.js';
import type { startApp as startPreviewApp } from './preview-app-load.js';
import { previewCases } from './preview-cases.js';
import {
  BEACON_PAGE,
  chromiumGivenTheAddress,
  type ColdStartSite,
  LOAD_BEACON,
  nodeStartCase,
  processColdStartCase,
} from './process-cold-start.js';
import { freshProfile, withFreshProfile } from './fresh-profile.js';
import { type BenchCase, timedCase } from './runner.js';

// Cases on Chromium: the app built for a local HTTPS site whose certificate the user's store trusts,
// beside bare Chromium driven through the same pipe with nothing of ours in between.

/** Every name but loopback is "not found", alike on both sides: no lookup costs either of them. */
const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
const CLOSE_TIMEOUT_MS = 5000;
const PAGE_REQUESTS = 1000;
/** A page's dialogs take milliseconds each: a few rounds of 1,000 say enough. */
const MAX_REQUEST_ROUNDS = 5;

/** Milliseconds per request, timed by the page: `count` of `ask` in a row, each awaited. */
const timedInPage = (count: number, ask: string) =>
  `(async () => { const start = performance.now(); for (let i = 0; i < ${count}; i++) await ${ask};` +
  ` return (performance.now() - start) / ${count}; })()`;
const CONFIRM = `confirm('again?')`;
const LOCATION = 'new Promise((done) => navigator.geolocation.getCurrentPosition(done, done))';

/** Every kind of request the app answers, played by the page in turn. */
const EVERY_REQUEST = [
  `alert('hello')`,
  CONFIRM,
  `prompt('name?', 'x')`,
  LOCATION,
  `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch((error) => error.name)`,
  `console.log('log line')`,
];

async function inPage<T>(app: AppOnChromium, expression: string): Promise<T> {
  const { result, exceptionDetails } = await app.page.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`The page failed: ${exceptionDetails.text}`);
  return result.value as T;
}

/** The page's requests answered by the app's handlers, beside the engine answering them itself, in one browser. */
function pageRequestsCase(start: () => Promise<AppOnChromium>, count: number): BenchCase {
  const name = 'page requests on Chromium';
  return {
    name,
    async rows(rounds) {
      const app = await start();
      try {
        const rows = [];
        for (const [what, ask] of [
          ['confirm', CONFIRM],
          ['location', LOCATION],
        ] as const) {
          const timed = (itself: boolean) => async () => {
            app.answerItself(itself);
            return inPage<number>(app, timedInPage(count, ask));
          };
          const bench = timedCase({
            name: `page ${what} answered by the app (${count} in a row), Chromium`,
            subject: timed(false),
            baseline: { name: "engine's own default", run: timed(true) },
            target: { ratio: 1.2 },
            warmUp: 1,
            unit: 'µs',
          });
          rows.push(...(await bench.rows(Math.min(rounds, MAX_REQUEST_ROUNDS))));
        }
        return rows;
      } finally {
        await app.close();
      }
    },
  };
}

function chromiumMemory(start: () => Promise<AppOnChromium>): MemorySubject {
  let app: AppOnChromium | null = null;
  return {
    async start() {
      app = await start();
    },
    async request(i) {
      await inPage(app!, EVERY_REQUEST[i % EVERY_REQUEST.length]!);
      // The app's calls in reply (deny, invoke) follow on the UI loop.
      await app!.host.idle();
    },
    leftovers: () => ({ 'Chromium engine side': app!.engine.engineObjects }),
    stop: async () => app?.close(),
  };
}

export interface ChromiumBench {
  readonly cases: BenchCase[];
  /** Stops the site and removes the build, the home and every profile. */
  close(): void;
}

/**
 * The same browser, profile state and page with nothing of ours but the pipe, driven as fast as it
 * goes: the startup page navigates the moment it attaches, before the browser has answered
 * anything. Waits on the page's load event.
 */
async function bareChromiumLoads(url: string, userDataDir: string): Promise<number> {
  const start = performance.now();
  let loaded: Promise<void> | undefined;
  const { browser, connection } = await startBrowser({
    headless: true,
    userDataDir,
    hostResolverRules: OFFLINE_HOSTS,
    log: () => {},
    onConnection: (connection) => {
      loaded = new Promise<void>((resolve) => {
        let navigated = false;
        connection.on('Page.frameNavigated', ({ frame }) => (navigated ||= frame.url === url));
        connection.on('Page.loadEventFired', () => navigated && resolve());
        connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }, from) => {
          if (from !== undefined) return;
          if (targetInfo.type === 'page') {
            void connection.send('Page.enable', undefined, sessionId).catch(() => undefined);
            void connection.send('Page.navigate', { url }, sessionId).catch(() => undefined);
          }
          void connection
            .send('Runtime.runIfWaitingForDebugger', undefined, sessionId)
            .catch(() => undefined);
        });
      });
      void connection
        .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
        .catch(() => undefined);
    },
  });
  try {
    await loaded;
    return performance.now() - start;
  } finally {
    await connection.send('Browser.close').catch(() => undefined);
    await stopProcessGroup(browser, CLOSE_TIMEOUT_MS);
  }
}

/** `scale` shortens the request counts (a quick check of the rows). */
export async function chromiumBench(scale = 1): Promise<ChromiumBench> {
  const trusted = makeTrustedHome();
  const loads: Array<() => void> = [];
  const server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
    if (request.method === 'GET' && request.url === '/global/pj_app')
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BEACON_PAGE);
    else if (request.method === 'POST' && request.url === LOAD_BEACON) {
      loads.shift()?.();
      response.writeHead(204).end();
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const build = buildForHost(`localhost:${(server.address() as AddressInfo).port}`);
  // Chromium reads the user's certificate store under HOME; both sides launch with this one.
  const savedHome = process.env.HOME;
  process.env.HOME = trusted.home;
  const close = () => {
    process.env.HOME = savedHome;
    server.close();
    server.closeAllConnections();
    rmSync(build, { recursive: true, force: true });
    rmSync(join(trusted.home, '..'), { recursive: true, force: true });
  };
  try {
    const app = (await import(join(build, 'src/tools/bench/chromium-app-load.js'))) as {
      appLoadsStartUrl: typeof appLoadsStartUrl;
      startAppOnChromium: typeof startAppOnChromium;
    };
    // One profile for the app of a case, removed with the home.
    const startApp = () =>
      app.startAppOnChromium({
        userDataDir: freshProfile(trusted.home),
        hostResolverRules: OFFLINE_HOSTS,
      });
    const { start_url } = (await import(join(build, 'src/web/start-url.js'))) as { start_url: string };
    const site: ColdStartSite = {
      startTool: join(build, 'src/tools/start.js'),
      startUrl: start_url,
      home: trusted.home,
      nextLoad: () => new Promise<void>((resolve) => loads.push(resolve)),
    };
    const preview = (await import(join(build, 'src/tools/bench/preview-app-load.js'))) as {
      startApp: typeof startPreviewApp;
    };
    return {
      cases: [
        timedCase({
          name: 'cold start to the start page loaded, Chromium',
          subject: () =>
            withFreshProfile(trusted.home, (userDataDir) =>
              app.appLoadsStartUrl({ userDataDir, hostResolverRules: OFFLINE_HOSTS }),
            ),
          baseline: {
            name: 'Chromium over the same pipe, nothing of ours',
            run: () =>
              withFreshProfile(trusted.home, (userDataDir) => bareChromiumLoads(start_url, userDataDir)),
          },
          target: { ratio: 1.15 },
        }),
        processColdStartCase(site),
        // A reading: what driving the browser over its pipe costs by itself, against the
        // address on its command line.
        timedCase({
          name: 'cold start over the pipe, nothing of ours, Chromium',
          subject: () =>
            withFreshProfile(trusted.home, (userDataDir) => bareChromiumLoads(start_url, userDataDir)),
          baseline: { name: 'Chromium given the address', run: () => chromiumGivenTheAddress(site) },
          target: {},
        }),
        nodeStartCase(site),
        pageRequestsCase(startApp, Math.max(1, Math.round(PAGE_REQUESTS * scale))),
        memoryCase('memory on Chromium', () => chromiumMemory(startApp), scale),
        ...previewCases(preview.startApp, trusted.home, OFFLINE_HOSTS),
      ],
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}
