import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildForHost } from '../../preview/local-build.js';
import { makeTrustedHome } from '../../preview/trusted-ca.js';
import { startBrowser } from '../../engines/chromium/start-browser.js';
import { stopProcessGroup } from '../../engines/chromium/stop-chromium.js';
import type { appLoadsStartUrl } from './chromium-app-load.js';
import type { startApp } from './preview-app-load.js';
import { previewCases } from './preview-cases.js';
import { type BenchCase, timedCase } from './runner.js';

// Cases on Chromium: the app built for a local HTTPS site whose certificate the user's store trusts,
// beside bare Chromium driven through the same pipe with nothing of ours in between.

/** Every name but loopback is "not found", alike on both sides: no lookup costs either of them. */
const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
const PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><p>bench</p>';
const CLOSE_TIMEOUT_MS = 5000;

export interface ChromiumBench {
  readonly cases: BenchCase[];
  /** Stops the site and removes the build, the home and every profile. */
  close(): void;
}

async function withProfile<T>(home: string, run: (userDataDir: string) => Promise<T>): Promise<T> {
  const userDataDir = mkdtempSync(join(home, 'profile-'));
  try {
    return await run(userDataDir);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** The same browser, profile state and page with nothing of ours but the pipe; waits on the load event. */
async function bareChromiumLoads(url: string, userDataDir: string): Promise<number> {
  const start = performance.now();
  const { browser, connection } = await startBrowser({
    headless: true,
    userDataDir,
    hostResolverRules: OFFLINE_HOSTS,
    log: () => {},
  });
  try {
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    await connection.send('Page.enable', undefined, sessionId);
    const loaded = new Promise<void>((resolve) =>
      connection.on('Page.loadEventFired', (_, from) => from === sessionId && resolve()),
    );
    await connection.send('Page.navigate', { url }, sessionId);
    await loaded;
    return performance.now() - start;
  } finally {
    await connection.send('Browser.close').catch(() => undefined);
    await stopProcessGroup(browser, CLOSE_TIMEOUT_MS);
  }
}

export async function chromiumBench(): Promise<ChromiumBench> {
  const trusted = makeTrustedHome();
  const server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
    if (request.method === 'GET' && request.url === '/global/pj_app')
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
    else response.writeHead(404).end();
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
    };
    const { start_url } = (await import(join(build, 'src/web/start-url.js'))) as { start_url: string };
    const preview = (await import(join(build, 'src/tools/bench/preview-app-load.js'))) as {
      startApp: typeof startApp;
    };
    return {
      cases: [
        timedCase({
          name: 'cold start to the start page loaded, Chromium',
          subject: () =>
            withProfile(trusted.home, (userDataDir) =>
              app.appLoadsStartUrl({ userDataDir, hostResolverRules: OFFLINE_HOSTS }),
            ),
          baseline: {
            name: 'bare Chromium, same pipe',
            run: () => withProfile(trusted.home, (userDataDir) => bareChromiumLoads(start_url, userDataDir)),
          },
          target: { ratio: 1.15 },
        }),
        ...previewCases(preview.startApp, trusted.home, OFFLINE_HOSTS),
      ],
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}
