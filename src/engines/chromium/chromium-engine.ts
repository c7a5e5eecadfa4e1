import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { EngineSide } from '../../webview/engine-link.js';
import type {
  AppMessage,
  CallMessage,
  CallOp,
  EngineErrorData,
  EngineMessage,
  ResultMessage,
} from '../../webview/protocol.js';
import { AppRequests } from './app-requests.js';
import { CallArgs } from './call-args.js';
import { CdpGoneError, type CdpConnection, type CdpSession } from './cdp-connection.js';
import { EngineCallError, toErrorData, unavailable } from './engine-error.js';
import { EngineObjects } from './engine-objects.js';
import type { LaunchedChromium } from './launch-chromium.js';
import { LoadInterception, type AppLoad } from './load-interception.js';
import { pageBridgeScript } from './page-bridge-script.js';
import { PageEventRouter } from './page-event-routing.js';
import {
  PageRequests,
  type CustomViewCallbackObject,
  type CustomViewObject,
  type GeolocationCallbackObject,
  type PermissionRequestObject,
} from './page-requests.js';
import { setUpSession, type SessionSetup } from './session-setup.js';
import { startBrowser, withTimeout } from './start-browser.js';
import { removeSingletonFolder, stopProcessGroup } from './stop-chromium.js';
import { userAgentOverride } from './user-agent.js';
import { WebView, type CustomView } from './web-view.js';
import { WebViewTargets } from './web-view-targets.js';

export interface ChromiumEngineOptions {
  /** The browser executable; else `CHROMIUM_PATH`, else `chromium` on `PATH`. */
  readonly chromiumPath?: string;
  /** The browser profile; defaults to a persistent one under the user's data directory. */
  readonly userDataDir?: string;
  readonly headless: boolean;
  /** View types the native view factory is registered for. */
  readonly webViewTypes: readonly string[];
  readonly log?: (line: string) => void;
  /** Chromium's host resolver rules; tests map every name but loopback to "not found". */
  readonly hostResolverRules?: string;
  /** How long a page waits for the app before the engine's default applies. */
  readonly answerTimeoutMs?: number;
}

export const DEFAULT_ANSWER_TIMEOUT_MS = 5000;
const CLOSE_TIMEOUT_MS = 5000;
const CALL_TIMEOUT_MS = 30_000;

/** Permissions that would show a prompt; refused browser-wide so that none ever appears. */
const PROMPTING_PERMISSIONS: Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'display-capture' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'idle-detection' },
  { name: 'storage-access' },
];

type Handler = (args: CallArgs) => Promise<void> | void;

interface Started {
  readonly browser: LaunchedChromium;
  readonly userDataDir: string;
  readonly connection: CdpConnection;
  readonly targets: WebViewTargets;
  readonly loads: LoadInterception;
  readonly pages: PageRequests;
  readonly router: PageEventRouter;
  readonly setup: SessionSetup;
}

/** Unguessable by the page, so that it cannot reach the bridge's names. */
function randomToken(): string {
  return randomUUID().replaceAll('-', '');
}

/**
 * The app's web engine played by Chromium over the DevTools protocol. Calls run strictly in the
 * order received, each answered by exactly one result; page requests go to the app and always
 * end in a decision, the app's or the engine's default.
 */
export class ChromiumEngine implements EngineSide {
  private toApp: ((message: EngineMessage) => void) | undefined;
  private onLinkClose: (() => void) | undefined;
  private linkClosed = false;
  private state: 'new' | 'starting' | 'ready' | 'gone' = 'new';
  private goneReason = '';
  private finished = false;
  private readonly queue: CallMessage[] = [];
  private draining = false;
  private started: Started | undefined;
  private starting: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private readonly webViews = new Map<number, WebView>();
  private readonly settings = new Map<number, WebView>();
  private readonly clients = new Set<number>();
  private readonly requests: AppRequests;
  private readonly objects: EngineObjects;
  private readonly log: (line: string) => void;
  private readonly handlers: Record<CallOp, Handler>;

  constructor(private readonly options: ChromiumEngineOptions) {
    this.log = options.log ?? (() => undefined);
    const timeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
    this.requests = new AppRequests((message) => this.send(message), timeoutMs, this.log);
    this.objects = new EngineObjects(timeoutMs, this.log);
    this.handlers = this.callHandlers();
  }

  /** The browser's process id while it runs. */
  get browserPid(): number | undefined {
    return this.state === 'gone' ? undefined : this.started?.browser.process.pid;
  }

  /** The DevTools session of a web view's page, for tests and tools that look inside it. */
  devToolsSession(webViewId: number): CdpSession | undefined {
    return this.webViews.get(webViewId)?.session;
  }

  attach(toApp: (message: EngineMessage) => void, onClose: () => void): void {
    this.toApp = toApp;
    this.onLinkClose = onClose;
  }

  receive(message: AppMessage): void {
    try {
      if (message?.type === 'answer' && typeof message.seq === 'number') {
        this.requests.answer(message);
      } else if (
        message?.type === 'call' &&
        typeof message.seq === 'number' &&
        typeof message.op === 'string'
      ) {
        this.queue.push(message);
        if (this.state === 'ready' || this.state === 'gone') void this.drain();
      } else {
        this.log(`ignored a malformed message: ${JSON.stringify(message).slice(0, 200)}`);
      }
    } catch (error) {
      this.log(`receiving a message failed: ${(error as Error).message}`);
    }
  }

  /** Launches the browser; calls received meanwhile wait and then run in order. */
  start(): Promise<void> {
    this.starting ??= this.launch();
    return this.starting;
  }

  /** Closes the browser cleanly so storage persists, and leaves no process behind. Idempotent. */
  close(): Promise<void> {
    this.closing ??= this.shutDown('the engine was closed');
    return this.closing;
  }

  private async launch(): Promise<void> {
    if (this.state !== 'new') throw new Error('the engine was closed before it started');
    this.state = 'starting';
    let browser: LaunchedChromium | undefined;
    try {
      const started = await startBrowser({ ...this.options, log: this.log });
      const { connection, version } = started;
      browser = started.browser;
      const names = { binding: `__engineBridge_${randomToken()}`, resume: `__engineResume_${randomToken()}` };
      const windowOptions = this.options.headless ? undefined : { onClosed: () => this.windowClosed() };
      const targets = new WebViewTargets(connection, this.log, windowOptions);
      const loads = new LoadInterception(connection, (frameId) => targets.isForeignPage(frameId), this.log);
      const pages = new PageRequests(connection, this.requests, this.objects, names.resume, this.log);
      const setup: SessionSetup = {
        bindingName: names.binding,
        bridgeSource: pageBridgeScript(names),
        userAgent: userAgentOverride(version),
        scriptsEnabled: true,
      };
      const router = new PageEventRouter(connection, pages, setup, this.log);
      this.started = {
        browser,
        userDataDir: started.userDataDir,
        connection,
        targets,
        loads,
        pages,
        router,
        setup,
      };
      connection.onDisconnect(() => this.browserGone());
      void browser.exited.then(() => this.browserGone());
      await Promise.all([targets.start(), loads.start(), this.refusePrompts(connection)]);
      if (this.isGone()) throw new Error(this.goneReason);
      this.state = 'ready';
      this.log(
        `Chromium ${version.product} started${this.options.headless ? ' headless' : ''}, profile ${started.userDataDir}`,
      );
      void this.drain();
    } catch (error) {
      if (browser) await stopProcessGroup(browser, 0);
      this.markGone(`it could not be started: ${(error as Error).message}`);
      throw error;
    }
  }

  private async refusePrompts(connection: CdpConnection): Promise<void> {
    await Promise.all(
      PROMPTING_PERMISSIONS.map((permission) =>
        connection
          .send('Browser.setPermission', { permission, setting: 'denied' })
          .catch((error: Error) => this.log(`refusing ${permission.name} failed: ${error.message}`)),
      ),
    );
  }

  private async shutDown(reason: string): Promise<void> {
    await this.starting?.catch(() => undefined);
    const started = this.started;
    if (!started || this.isGone()) {
      this.markGone(reason);
      return;
    }
    // Gone for the app at once; the connection stays up for Browser.close.
    this.enterGone(reason);
    try {
      await withTimeout(started.connection.send('Browser.close'), CLOSE_TIMEOUT_MS, 'Browser.close');
    } catch (error) {
      // A browser whose last window closed is on its way out already.
      if (!(error instanceof CdpGoneError))
        this.log(`closing Chromium cleanly failed: ${(error as Error).message}`);
    }
    await stopProcessGroup(started.browser, CLOSE_TIMEOUT_MS);
    this.finishGone();
  }

  /** Headed, the app ends with its window, as an app does when its screen is closed. */
  private windowClosed(): void {
    if (this.isGone() || this.closing) return;
    this.log('the browser window was closed');
    this.closing = this.shutDown('its window was closed');
  }

  /** The browser went away without being asked: a crash or a kill. */
  private browserGone(): void {
    if (this.state === 'gone' || !this.started) return;
    const { browser, userDataDir } = this.started;
    this.markGone('the browser process went away');
    void browser.exited.then(async ({ code, signal }) => {
      this.log(`Chromium exited unexpectedly (${signal ?? `code ${code}`})`);
      await stopProcessGroup(browser, 0);
      removeSingletonFolder(userDataDir);
    });
  }

  /** From here on every call fails; once the queue is empty the app hears the link is gone. */
  private markGone(reason: string): void {
    this.enterGone(reason);
    this.finishGone();
  }

  private enterGone(reason: string): void {
    if (this.isGone()) return;
    this.state = 'gone';
    this.goneReason = reason;
  }

  private finishGone(): void {
    if (this.finished) return;
    this.finished = true;
    this.started?.connection.disconnect(this.goneReason);
    this.requests.abandonAll();
    this.objects.forgetAll();
    void this.drain();
  }

  // A method, so that the state is read afresh after an await.
  private isGone(): boolean {
    return this.state === 'gone';
  }

  private send(message: EngineMessage): boolean {
    if (this.linkClosed || !this.toApp) return false;
    try {
      this.toApp(message);
      return true;
    } catch (error) {
      this.log(`the app's message handler failed: ${(error as Error).message}`);
      return false;
    }
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let call = this.queue.shift(); call; call = this.queue.shift()) await this.execute(call);
    } finally {
      this.draining = false;
    }
    if (this.finished && !this.linkClosed) {
      this.linkClosed = true;
      try {
        this.onLinkClose?.();
      } catch (error) {
        this.log(`the app's close handler failed: ${(error as Error).message}`);
      }
    }
  }

  private async execute(call: CallMessage): Promise<void> {
    const handler = Object.hasOwn(this.handlers, call.op) ? this.handlers[call.op as CallOp] : undefined;
    let error: EngineErrorData | undefined;
    if (!handler) {
      error = { code: 'unknown-operation', message: `Unknown operation: ${call.op}` };
    } else if (this.state === 'gone') {
      error = unavailable(call.op, this.goneReason);
    } else {
      try {
        const done = Promise.resolve(
          handler(new CallArgs(call.op, Array.isArray(call.args) ? call.args : [])),
        );
        // A page stuck in a script holds some commands; later calls must not wait forever.
        await withTimeout(done, CALL_TIMEOUT_MS, 'the browser');
      } catch (thrown) {
        error = toErrorData(call.op, thrown, this.isGone() ? this.goneReason : undefined);
      }
    }
    const result: ResultMessage = error
      ? { type: 'result', seq: call.seq, error }
      : { type: 'result', seq: call.seq };
    this.send(result);
  }

  private runtime(): Started {
    if (!this.started) throw new Error('Chromium has not started');
    return this.started;
  }

  private callHandlers(): Record<CallOp, Handler> {
    return {
      'InstanceRegistry.clear': () => this.clearInstances(),
      'WebView.create': (args) => this.createWebView(args),
      'WebView.setWebChromeClient': (args) => {
        const webView = this.webViewArg(args, 0);
        if (args.isNull(1)) {
          webView.client = null;
          return;
        }
        const client = args.appId(1, 'client');
        if (!this.clients.has(client)) throw this.unknownInstance(args.op, 'WebChromeClient', client);
        webView.client = client;
      },
      'WebView.loadUrl': (args) => {
        const webView = this.webViewArg(args, 0);
        return this.navigate(webView, {
          url: args.url(1, 'url'),
          headers: args.headers(2, 'headers'),
          body: null,
        });
      },
      'WebView.postUrl': (args) => {
        const webView = this.webViewArg(args, 0);
        return this.navigate(webView, { url: args.url(1, 'url'), headers: {}, body: args.bytes(2, 'body') });
      },
      'WebSettings.create': (args) => {
        const settings = args.appId(0, 'settings');
        const webView = this.webViewArg(args, 1);
        this.ensureNew(args.op, settings);
        this.settings.set(settings, webView);
      },
      'WebSettings.setDomStorageEnabled': (args) => {
        this.settingsArg(args);
        if (!args.bool(1, 'flag'))
          this.unsupported(args.op, false, 'Chromium keeps local and session storage on');
      },
      'WebSettings.setJavaScriptCanOpenWindowsAutomatically': (args) => {
        this.settingsArg(args).javaScriptCanOpenWindowsAutomatically = args.bool(1, 'flag');
      },
      'WebSettings.setSupportMultipleWindows': (args) => {
        this.settingsArg(args).supportMultipleWindows = args.bool(1, 'flag');
      },
      'WebSettings.setLoadWithOverviewMode': (args) => {
        this.settingsArg(args);
        if (!args.bool(1, 'flag')) {
          this.unsupported(
            args.op,
            false,
            "Chromium's mobile viewport always shows wide pages zoomed out to the view's width",
          );
        }
      },
      'WebSettings.setUseWideViewPort': (args) => {
        const webView = this.settingsArg(args);
        return webView.change('wideViewPort', args.bool(1, 'flag'), () => webView.applyMetrics());
      },
      'WebSettings.setDisplayZoomControls': (args) => {
        this.settingsArg(args);
        if (args.bool(1, 'flag')) this.unsupported(args.op, true, 'Chromium draws no zoom buttons');
      },
      'WebSettings.setBuiltInZoomControls': (args) => {
        const webView = this.settingsArg(args);
        return webView.change('builtInZoom', args.bool(1, 'flag'), () => webView.applyTouch());
      },
      'WebSettings.setJavaScriptEnabled': (args) => {
        const webView = this.settingsArg(args);
        return webView.change('scriptsEnabled', args.bool(1, 'flag'), () => webView.applyScripts());
      },
      'WebChromeClient.create': (args) => {
        const client = args.appId(0, 'client');
        this.ensureNew(args.op, client);
        this.clients.add(client);
      },
      'PermissionRequest.deny': (args) => {
        const id = args.id(0, 'request');
        const request = this.objects.take<PermissionRequestObject>(id, 'PermissionRequest');
        if (!request) throw this.unknownInstance(args.op, 'PermissionRequest', id);
        return request.deny();
      },
      'GeolocationPermissionsCallback.invoke': (args) => {
        const id = args.id(0, 'callback');
        const origin = args.string(1, 'origin');
        const allow = args.bool(2, 'allow');
        const retain = args.bool(3, 'retain');
        const callback = this.objects.take<GeolocationCallbackObject>(id, 'GeolocationPermissionsCallback');
        if (!callback) throw this.unknownInstance(args.op, 'GeolocationPermissionsCallback', id);
        return callback.invoke(origin, allow, retain);
      },
      'CustomViewCallback.onCustomViewHidden': (args) => {
        const id = args.id(0, 'callback');
        const callback = this.objects.get<CustomViewCallbackObject>(id, 'CustomViewCallback');
        if (!callback || callback.webView.customView?.callbackId !== id) {
          throw this.unknownInstance(args.op, 'CustomViewCallback', id);
        }
        return this.runtime().pages.hideCustomView(callback.webView);
      },
      'NativeView.create': (args) => this.createNativeView(args),
      'NativeView.layout': (args) => this.layoutNativeView(args),
    };
  }

  private unknownInstance(op: string, kind: string, id: number): EngineCallError {
    return new EngineCallError('unknown-instance', `${op}: no ${kind} with id ${id}`);
  }

  private unsupported(op: string, flag: boolean, why: string): never {
    throw new EngineCallError(
      'unsupported',
      `${op}(${flag}) is not supported by the Chromium engine: ${why}`,
    );
  }

  private ensureNew(op: string, id: number): void {
    if (this.webViews.has(id) || this.settings.has(id) || this.clients.has(id)) {
      throw new EngineCallError('duplicate-instance', `${op}: id ${id} is in use already`);
    }
  }

  private webViewArg(args: CallArgs, index: number): WebView {
    const id = args.appId(index, 'webView');
    const webView = this.webViews.get(id);
    if (!webView) throw this.unknownInstance(args.op, 'WebView', id);
    return webView;
  }

  private settingsArg(args: CallArgs): WebView {
    const id = args.appId(0, 'settings');
    const webView = this.settings.get(id);
    if (!webView) throw this.unknownInstance(args.op, 'WebSettings', id);
    return webView;
  }

  private async clearInstances(): Promise<void> {
    const { targets, loads, router } = this.runtime();
    const webViews = [...this.webViews.values()];
    this.webViews.clear();
    this.settings.clear();
    this.clients.clear();
    // Pages still waiting on an object of the earlier run get the defaults.
    this.objects.expireAll();
    for (const webView of webViews) {
      router.remove(webView);
      loads.forget(webView.targetId);
      await targets
        .close(webView.targetId)
        .catch((error: Error) => this.log(`closing a page failed: ${error.message}`));
    }
  }

  private async createWebView(args: CallArgs): Promise<void> {
    const id = args.appId(0, 'webView');
    this.ensureNew(args.op, id);
    const { targets, setup, router } = this.runtime();
    const { targetId, session } = await targets.create();
    const webView = new WebView(id, targetId, session);
    this.webViews.set(id, webView);
    router.add(webView);
    try {
      await setUpSession(session, setup);
    } catch (error) {
      this.webViews.delete(id);
      router.remove(webView);
      await targets.close(targetId).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Answers once the navigation has started, as Android's loadUrl does not wait for the page;
   * how it ends (e.g. a network error) is logged.
   */
  private async navigate(webView: WebView, load: AppLoad): Promise<void> {
    const { loads } = this.runtime();
    const protocol = new URL(load.url).protocol;
    // Headers and bodies only travel on network loads; other schemes load as they are.
    const intercepted =
      (protocol === 'http:' || protocol === 'https:') &&
      (load.body !== null || Object.keys(load.headers).length > 0);
    if (intercepted) loads.expect(webView.targetId, load);
    const start = webView.nextNavigationStart();
    const navigated = webView.session.send('Page.navigate', { url: load.url });
    navigated.then(
      (result) => {
        if (!result.errorText) return;
        this.log(`WebView ${webView.id}: loading ${load.url} failed: ${result.errorText}`);
        loads.abandon(webView.targetId, load);
      },
      () => loads.abandon(webView.targetId, load),
    );
    try {
      await Promise.race([navigated, start.started]);
    } finally {
      start.cancel();
    }
  }

  private async createNativeView(args: CallArgs): Promise<void> {
    const viewType = args.string(0, 'viewType');
    const id = args.id(1, 'view');
    // Checked only: a page sets its own writing direction.
    args.oneOf(2, 'direction', ['ltr', 'rtl'] as const);
    if (!this.options.webViewTypes.includes(viewType)) {
      throw new EngineCallError(
        'unknown-view-type',
        `${args.op}: no native view factory is registered for view type ${JSON.stringify(viewType)}`,
      );
    }
    const webView = this.webViews.get(id);
    if (webView) {
      webView.shown = true;
      await this.runtime().connection.send('Target.activateTarget', { targetId: webView.targetId });
      return;
    }
    this.customViewArg(args.op, id).shown = true;
  }

  private async layoutNativeView(args: CallArgs): Promise<void> {
    const id = args.id(0, 'view');
    const bounds = args.bounds(1, 'bounds');
    const pixelRatio = args.positive(2, 'pixelRatio');
    const notShown = () =>
      new EngineCallError('not-shown', `${args.op}: view ${id} has not been shown with NativeView.create`);
    const webView = this.webViews.get(id);
    if (webView) {
      if (!webView.shown) throw notShown();
      webView.layout = { bounds, pixelRatio };
      await webView.applyMetrics();
      if (!this.options.headless) await this.placeWindow(webView);
      return;
    }
    const customView = this.customViewArg(args.op, id);
    if (!customView.shown) throw notShown();
    customView.layout = { bounds, pixelRatio };
    const owner = this.objects.get<CustomViewObject>(id, 'View')?.webView;
    await owner?.applyMetrics();
  }

  private customViewArg(op: string, id: number): CustomView {
    const customView = this.objects.get<CustomViewObject>(id, 'View')?.webView.customView;
    if (!customView || customView.viewId !== id) throw this.unknownInstance(op, 'WebView or custom View', id);
    return customView;
  }

  /** A window shows the page where the app placed its view; the page's own size is emulated either way. */
  private async placeWindow(webView: WebView): Promise<void> {
    const layout = webView.layout;
    if (!layout) return;
    const { connection } = this.runtime();
    try {
      const { windowId } = await connection.send('Browser.getWindowForTarget', {
        targetId: webView.targetId,
      });
      await connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: Math.round(layout.bounds.x),
          top: Math.round(layout.bounds.y),
          width: Math.round(layout.bounds.width),
          height: Math.round(layout.bounds.height),
        },
      });
    } catch (error) {
      this.log(`placing the browser window failed: ${(error as Error).message}`);
    }
  }
}
