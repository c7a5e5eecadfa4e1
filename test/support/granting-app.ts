import { DEFAULT_METRICS } from '../../src/host/device-host.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import { createRequestReceivers } from '../../src/webview/android/request-receivers.js';
import {
  WebChromeClient,
  type WebChromeClientCallbacks,
} from '../../src/webview/android/web-chrome-client.js';
import { WebView } from '../../src/webview/android/web-view.js';
import { EngineChannel } from '../../src/webview/engine-channel.js';
import { connectInProcess, type EngineSide } from '../../src/webview/engine-link.js';
import { InstanceRegistry } from '../../src/webview/instance-registry.js';
import { EngineTap } from './engine-tap.js';
import { repoPath } from './paths.js';
import type { LoadOptions, TestApp } from './sides.js';

/** What the granting app names when a page asks for files. */
export const CHOSEN_FILE = repoPath('test/fixtures/pages/plain.html');
/** What it answers a prompt with. */
export const PROMPT_ANSWER = 'Projector 7';

/**
 * A second app of our own, on the web view component's Android objects alone: it answers every
 * page request the other way from the app (grant, allow and retain, accept, a prompt text, a file),
 * and turns multiple windows off; scripts and storage it turns on, as the app does. Its ids are the app's: web view 1, settings 2, handler 3.
 */
export class GrantingApp implements TestApp {
  readonly tap: EngineTap;
  private readonly channel: EngineChannel;
  private readonly registry = new InstanceRegistry();
  private readonly calls = new Set<Promise<void>>();
  private webView: WebView | undefined;
  readonly logLines: string[] = [];

  constructor(_name: string, engine: EngineSide) {
    this.tap = new EngineTap(engine);
    this.channel = new EngineChannel(connectInProcess(this.tap), (line) => this.logLines.push(line));
    this.channel.setRequestHandler(createRequestReceivers(this.registry, this.channel));
  }

  /** Every call is kept until its result, so that `idle` can wait for it. */
  private keep(call: Promise<void>): void {
    const kept = call.catch((error: unknown) => void this.logLines.push(String(error)));
    this.calls.add(kept);
    void kept.finally(() => this.calls.delete(kept));
  }

  async start(): Promise<void> {
    this.keep(this.channel.call('InstanceRegistry.clear', []));
    const webView = this.registry.add((id) => {
      this.keep(this.channel.call('WebView.create', [id]));
      return new WebView(id, this.channel, this.registry, () => {});
    });
    this.webView = webView;
    const settings = webView.createSettings();
    // On, as the app has them: an engine starts with both off.
    this.keep(settings.setJavaScriptEnabled(true));
    this.keep(settings.setDomStorageEnabled(true));
    this.keep(settings.setSupportMultipleWindows(false));
    this.keep(settings.setJavaScriptCanOpenWindowsAutomatically(false));
    const client = this.registry.add((id) => {
      this.keep(this.channel.call('WebChromeClient.create', [id]));
      return new WebChromeClient(id, this.answers());
    });
    this.keep(webView.setWebChromeClient(client));
    this.keep(this.channel.call('NativeView.create', [web_view_type, webView.id, 'ltr']));
    const { width, height } = DEFAULT_METRICS.size;
    this.keep(
      this.channel.call('NativeView.layout', [
        webView.id,
        { x: 0, y: 0, width, height },
        DEFAULT_METRICS.pixelRatio,
      ]),
    );
    await this.idle();
  }

  private answers(): WebChromeClientCallbacks {
    return {
      onProgressChanged: () => {},
      onShowFileChooser: () => [CHOSEN_FILE],
      onPermissionRequest: (request) => this.keep(request.grant(request.resources)),
      onGeolocationPermissionsShowPrompt: (origin, callback) =>
        this.keep(callback.invoke(origin, true, true)),
      onGeolocationPermissionsHidePrompt: () => {},
      onShowCustomView: (_view, callback) => this.keep(callback.onCustomViewHidden()),
      onHideCustomView: () => {},
      onConsoleMessage: () => false,
      onJsAlert: () => {},
      onJsConfirm: () => true,
      onJsPrompt: () => PROMPT_ANSWER,
    };
  }

  load(url: string, options: LoadOptions = {}): void {
    if (!this.webView) throw new Error('the granting app has not started');
    this.keep(
      options.body
        ? this.webView.postUrl(url, options.body)
        : this.webView.loadUrl(url, options.headers ?? {}),
    );
  }

  async idle(): Promise<void> {
    while (this.calls.size > 0) await Promise.all(this.calls);
    await new Promise((resolve) => setImmediate(resolve));
  }

  pages(): string[] {
    return [];
  }

  restoreScripts(): void {}

  dispose(): void {}
}
