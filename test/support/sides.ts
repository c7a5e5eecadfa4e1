import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { program } from '../../src/app/program.js';
import { ChromiumEngine, type ChromiumEngineOptions } from '../../src/engines/chromium/chromium-engine.js';
import { RecordingEngine } from '../../src/engines/recording/recording-engine.js';
import { ScriptedPage } from '../../src/engines/recording/scripted-page.js';
import { DeviceHost } from '../../src/host/device-host.js';
import { ensureBinding } from '../../src/toolkit/binding.js';
import { findElements } from '../../src/toolkit/element.js';
import { inspectFrame } from '../../src/toolkit/frame/inspect.js';
import { JavaScriptPolicy } from '../../src/web/javascript-policy.js';
import { PageRequest, type RequestMethod } from '../../src/web/page-request.js';
import { Uri } from '../../src/web/uri.js';
import type { WebContentController } from '../../src/web/web-content-controller.js';
import { WebViewEmbedding } from '../../src/web/web-view-embedding.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import { connectInProcess, type EngineSide } from '../../src/webview/engine-link.js';
import { EngineTap } from './engine-tap.js';
import { removeProfile } from './remove-profile.js';
import { OFFLINE_HOSTS, waitForLoad } from './scripted-app.js';
import { type SitePages, TlsSite } from './tls-site.js';

export interface LoadOptions {
  readonly method?: RequestMethod;
  readonly headers?: Record<string, string>;
  readonly body?: Uint8Array;
  readonly scripts?: boolean;
}

/** An app the conformance table drives, with what crosses its link kept. */
export interface TestApp {
  readonly tap: EngineTap;
  start(): Promise<void>;
  /** Loads `url` as the app's own start request does. */
  load(url: string, options?: LoadOptions): void;
  /** Resolves once the app has nothing left to do for now. */
  idle(): Promise<void>;
  /** The app's page stack. */
  pages(): string[];
  /** Puts scripts back on after a scenario that turned them off. */
  restoreScripts(): void;
  dispose(): void;
}

/** The whole app on one engine side, with what crosses the link kept. */
export class AppOnEngine implements TestApp {
  readonly tap: EngineTap;
  readonly host: DeviceHost;

  constructor(
    readonly name: string,
    engine: EngineSide,
  ) {
    this.tap = new EngineTap(engine);
    this.host = new DeviceHost({ engine: connectInProcess(this.tap) });
  }

  async start(): Promise<void> {
    this.host.start(program);
    await this.host.idle();
  }

  idle(): Promise<void> {
    return this.host.idle();
  }

  dispose(): void {
    this.host.dispose();
  }

  /** The controller the app's screen holds. */
  controller(): WebContentController {
    const root = ensureBinding().rootElement;
    const [embedding] = root
      ? findElements(root, (element) => element.component instanceof WebViewEmbedding)
      : [];
    if (!embedding) throw new Error('the app shows no web view');
    return (embedding.component as WebViewEmbedding).controller;
  }

  pages(): string[] {
    return inspectFrame(ensureBinding()).pages;
  }

  /** Loads `url` through the app's own controller, as its start request does. */
  load(url: string, options: LoadOptions = {}): void {
    const controller = this.controller();
    if (options.scripts === false) void controller.set_javascript_policy(JavaScriptPolicy.disabled);
    void controller.load_page(
      PageRequest({
        uri: Uri.parse(url),
        method: options.method,
        headers: options.headers,
        body: options.body,
      }),
    );
  }

  /** Puts scripts back on after a scenario that turned them off. */
  restoreScripts(): void {
    void this.controller().set_javascript_policy(JavaScriptPolicy.unrestricted);
  }
}

export interface RecordingSide<App extends TestApp = AppOnEngine> {
  readonly kind: 'recording';
  readonly app: App;
  readonly engine: RecordingEngine;
  /** The page's requests, played as the engine would send them for `url`. */
  page(url: string): ScriptedPage;
  dispose(): Promise<void>;
}

export interface ChromiumSide<App extends TestApp = AppOnEngine> {
  readonly kind: 'chromium';
  readonly app: App;
  readonly engine: ChromiumEngine;
  waitForLoad(url: string): Promise<void>;
  dispose(): Promise<void>;
}

export type Side<App extends TestApp = AppOnEngine> = RecordingSide<App> | ChromiumSide<App>;

/** Puts an app on an engine side. */
export type AppMaker<App extends TestApp> = (name: string, engine: EngineSide) => App;

const theApp: AppMaker<AppOnEngine> = (name, engine) => new AppOnEngine(name, engine);

export async function startRecordingSide<App extends TestApp = AppOnEngine>(
  makeApp: AppMaker<App> = theApp as unknown as AppMaker<App>,
): Promise<RecordingSide<App>> {
  const engine = new RecordingEngine({ webViewTypes: [web_view_type] });
  const app = makeApp('recording engine', engine);
  await app.start();
  return {
    kind: 'recording',
    app,
    engine,
    page: (url) => new ScriptedPage(engine, url),
    dispose: async () => app.dispose(),
  };
}

export async function startChromiumSide<App extends TestApp = AppOnEngine>(
  makeApp: AppMaker<App> = theApp as unknown as AppMaker<App>,
  options: Partial<ChromiumEngineOptions> = {},
): Promise<ChromiumSide<App>> {
  const profile = mkdtempSync(join(tmpdir(), 'conformance-profile-'));
  // The app's own start address is not ours to reach from a test: it fails at once, offline.
  const engine = new ChromiumEngine({
    webViewTypes: [web_view_type],
    userDataDir: profile,
    hostResolverRules: OFFLINE_HOSTS,
    ...options,
  });
  const app = makeApp('Chromium', engine);
  await Promise.all([app.start(), engine.start()]);
  return {
    kind: 'chromium',
    app,
    engine,
    waitForLoad: (url) => waitForLoad(engine, url),
    dispose: async () => {
      await engine.close();
      app.dispose();
      removeProfile(profile);
    },
  };
}

/** What `useAppOnSite` started; reading a field before its `before` hook has run throws. */
export interface AppOnSite<App extends TestApp = AppOnEngine> {
  readonly site: TlsSite;
  readonly side: ChromiumSide<App>;
}

/**
 * For the enclosing `describe`: a TLS site of `pages` and, with HOME at the site's home (whose
 * trust store Chromium reads), an app on Chromium (`startChromiumSide`) before its tests; after
 * them, the side, then the site, closed and HOME given back.
 */
export function useAppOnSite<App extends TestApp = AppOnEngine>(
  pages: SitePages,
  makeApp?: AppMaker<App>,
  options: Partial<ChromiumEngineOptions> = {},
): AppOnSite<App> {
  let site: TlsSite | undefined;
  let side: ChromiumSide<App> | undefined;
  const home = process.env.HOME;
  before(async () => {
    site = await TlsSite.start(pages);
    process.env.HOME = site.home;
    side = await startChromiumSide(makeApp, options);
  });
  after(async () => {
    await side?.dispose();
    await site?.stop();
    process.env.HOME = home;
  });
  const notYet = (what: string): never => {
    throw new Error(`useAppOnSite: the ${what} is read before its before hook ran`);
  };
  return {
    get site() {
      return site ?? notYet('site');
    },
    get side() {
      return side ?? notYet('side');
    },
  };
}
