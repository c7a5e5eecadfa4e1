import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForHost } from '../../preview/local-build.js';
import { makeTrustedHome } from '../../preview/trusted-ca.js';
import { killProcessesNaming } from '../processes-naming.js';
import { STOP_SIGNALS } from '../stop-signals.js';
import type { appLoadsStartUrl, AppOnChromium, startAppOnChromium } from './chromium-app-load.js';
import { freshProfile, withFreshProfile } from './fresh-profile.js';
import { memoryCase, type MemorySubject } from './memory-case.js';
import { CONFIRM, inPage, LOCATION, pageRequestsCase } from './page-request-cases.js';
import type { startApp as startPreviewApp } from './preview-app-load.js';
import { previewCases } from './preview-cases.js';
import {
  BEACON_PAGE,
  type ColdStartSite,
  LOAD_BEACON,
  processColdStartCases,
  START_BUNDLE,
} from './process-cold-start.js';
import type { BenchCase } from './runner.js';

// Cases on Chromium: the app built for a local HTTPS site whose certificate the user's store trusts,
// beside bare Chromium driven through the same pipe with nothing of ours in between.

/** Every name but loopback is "not found", alike on both sides: no lookup costs either of them. */
const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
const PAGE_REQUESTS = 1000;

/** Every kind of request the app answers, played by the page in turn. */
const EVERY_REQUEST = [
  `alert('hello')`,
  CONFIRM,
  `prompt('name?', 'x')`,
  LOCATION,
  `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch((error) => error.name)`,
  `console.log('log line')`,
];

function chromiumMemory(start: () => Promise<AppOnChromium>): MemorySubject {
  let app: AppOnChromium | null = null;
  return {
    async start() {
      app = await start();
    },
    async request(i) {
      await inPage(app!.page, EVERY_REQUEST[i % EVERY_REQUEST.length]!);
      // The app's calls in reply (deny, invoke) follow on the UI loop.
      await app!.host.idle();
    },
    leftovers: () => ({ 'Chromium engine side': app!.engine.engineObjects }),
    stop: async () => app?.close(),
  };
}

export interface ChromiumBench {
  readonly cases: BenchCase[];
  /** Ends the bench's browsers, stops the site and removes the build, the home and every profile. */
  close(): void;
}

/** `scale` shortens the request counts (a quick check of the rows). */
export async function chromiumBench(scale = 1): Promise<ChromiumBench> {
  // Each thing made is undone by close, last first, also when the bench is interrupted while it
  // sets up: the home holds a CA's private key.
  const undo: Array<() => void> = [];
  const interrupted = (signal: NodeJS.Signals) => {
    close();
    process.kill(process.pid, signal);
  };
  const close = () => {
    for (const signal of STOP_SIGNALS) process.removeListener(signal, interrupted);
    for (const step of undo.splice(0).reverse()) step();
  };
  for (const signal of STOP_SIGNALS) process.once(signal, interrupted);
  try {
    const trusted = makeTrustedHome();
    undo.push(() => {
      // Every browser of the bench has its profile under the home.
      killProcessesNaming(trusted.home);
      rmSync(join(trusted.home, '..'), { recursive: true, force: true });
    });
    const loads: Array<() => void> = [];
    const server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
      if (request.method === 'GET' && request.url === '/global/pj_app')
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BEACON_PAGE);
      else if (request.method === 'POST' && request.url === LOAD_BEACON) {
        loads.shift()?.();
        response.writeHead(204).end();
      } else response.writeHead(404).end();
    });
    undo.push(() => {
      server.close();
      server.closeAllConnections();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const host = `localhost:${(server.address() as AddressInfo).port}`;
    const build = buildForHost(host);
    undo.push(() => rmSync(build, { recursive: true, force: true }));
    // The start tool in one file, as `npm start` runs it.
    const { build: bundle } = await import('esbuild');
    await bundle({
      entryPoints: [join(build, 'src/tools/start.js')],
      outfile: join(build, START_BUNDLE),
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'error',
    });
    // Chromium reads the user's certificate store under HOME; every side launches with this one.
    const savedHome = process.env.HOME;
    process.env.HOME = trusted.home;
    undo.push(() => (process.env.HOME = savedHome));
    // The browsers' temp folders go in one of the bench's own: one killed with the bench goes with
    // it. A short path: a browser's socket is in there.
    const savedTmp = process.env.TMPDIR;
    const tmp = mkdtempSync(join(tmpdir(), 'b-'));
    process.env.TMPDIR = tmp;
    undo.push(() => {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      rmSync(tmp, { recursive: true, force: true });
    });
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
      build,
      host,
      startUrl: start_url,
      hostResolverRules: OFFLINE_HOSTS,
      home: trusted.home,
      nextLoad: () => new Promise<void>((resolve) => loads.push(resolve)),
    };
    const preview = (await import(join(build, 'src/tools/bench/preview-app-load.js'))) as {
      startApp: typeof startPreviewApp;
    };
    return {
      cases: [
        ...processColdStartCases(site, () =>
          withFreshProfile(trusted.home, (userDataDir) =>
            app.appLoadsStartUrl({ userDataDir, hostResolverRules: OFFLINE_HOSTS }),
          ),
        ),
        pageRequestsCase(
          startApp,
          { url: start_url, profile: () => freshProfile(trusted.home), hostResolverRules: OFFLINE_HOSTS },
          Math.max(1, Math.round(PAGE_REQUESTS * scale)),
        ),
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
