import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { program } from '../app/program.js';
import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import { startBrowser } from '../engines/chromium/start-browser.js';
import { stopProcessGroup } from '../engines/chromium/stop-chromium.js';
import { DeviceHost } from '../host/device-host.js';
import { ensureBinding } from '../toolkit/binding.js';
import { findElements } from '../toolkit/element.js';
import { PageRequest } from '../web/page-request.js';
import { Uri } from '../web/uri.js';
import { WebViewEmbedding } from '../web/web-view-embedding.js';
import { web_view_type } from '../web/web-view-type.js';
import { connectInProcess } from '../webview/engine-link.js';

// Cold start to a loaded page: the app through our engine side, beside bare Chromium driven
// through the same pipe with nothing in between.

// The app's own start address must not cost a name lookup here; both sides resolve alike.
const OFFLINE_HOSTS = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
const PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><p>bench</p>';

export interface LocalPage {
  readonly url: string;
  close(): void;
}

export async function serveBenchPage(): Promise<LocalPage> {
  const server = createServer((_, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function withProfile(run: (profile: string) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  try {
    await run(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check().catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The app on a device host with the Chromium engine side, until `url` has loaded in its web view. */
export function appLoads(url: string): Promise<void> {
  return withProfile(async (userDataDir) => {
    const engine = new ChromiumEngine({
      headless: true,
      webViewTypes: [web_view_type],
      userDataDir,
      hostResolverRules: OFFLINE_HOSTS,
    });
    const host = new DeviceHost({ engine: connectInProcess(engine) });
    host.start(program);
    await Promise.all([engine.start(), host.idle()]);
    const root = ensureBinding().rootElement;
    const [embedding] = root
      ? findElements(root, (element) => element.component instanceof WebViewEmbedding)
      : [];
    const controller = (embedding!.component as WebViewEmbedding).controller;
    void controller.load_page(PageRequest({ uri: Uri.parse(url) }));
    await until(async () => {
      const session = engine.devToolsSession(controller.web_view.id);
      const { result } = await session!.send('Runtime.evaluate', {
        expression: 'location.href + document.readyState',
        returnByValue: true,
      });
      return result.value === `${url}complete`;
    });
    await engine.close();
    host.dispose();
  });
}

/** The same browser and page with nothing of ours but the pipe. */
export function bareChromiumLoads(url: string): Promise<void> {
  return withProfile(async (userDataDir) => {
    const { browser, connection } = await startBrowser({
      headless: true,
      userDataDir,
      hostResolverRules: OFFLINE_HOSTS,
      log: () => {},
    });
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    await connection.send('Page.enable', undefined, sessionId);
    const loaded = new Promise<void>((resolve) =>
      connection.on('Page.loadEventFired', (_, from) => from === sessionId && resolve()),
    );
    await connection.send('Page.navigate', { url }, sessionId);
    await loaded;
    await connection.send('Browser.close').catch(() => undefined);
    await stopProcessGroup(browser, 5000);
  });
}
