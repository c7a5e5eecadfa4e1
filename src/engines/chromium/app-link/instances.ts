import type { FullScreenView, WebViewPage } from '../page/web-view-page.js';
import { callError, unknownInstance } from './call-errors.js';
import type { EngineObjects } from './handed-objects.js';
import type { CustomViewObject } from './protocol-objects.js';

/**
 * The instances of a run: web views, their settings and the clients the app created, and the
 * objects the engine handed to the app. Lookups fail with `unknown-instance`.
 */
export class Instances {
  private readonly webViews = new Map<number, WebViewPage>();
  private readonly settings = new Map<number, WebViewPage>();
  private readonly clients = new Set<number>();

  constructor(readonly objects: EngineObjects) {}

  ensureNew(op: string, id: number): void {
    if (this.webViews.has(id) || this.settings.has(id) || this.clients.has(id)) {
      throw callError('duplicate-instance', { op, id });
    }
  }

  addWebView(webView: WebViewPage): void {
    this.webViews.set(webView.id, webView);
  }

  /** Forgets a web view and its settings; returns their ids. */
  deleteWebView(id: number): number[] {
    const webView = this.webViews.get(id);
    if (!webView) return [];
    this.webViews.delete(id);
    const settings = [...this.settings]
      .filter(([, owner]) => owner === webView)
      .map(([settingsId]) => settingsId);
    for (const settingsId of settings) this.settings.delete(settingsId);
    return [id, ...settings];
  }

  addSettings(id: number, webView: WebViewPage): void {
    this.settings.set(id, webView);
  }

  addClient(id: number): void {
    this.clients.add(id);
  }

  findWebView(id: number): WebViewPage | undefined {
    return this.webViews.get(id);
  }

  webView(op: string, id: number): WebViewPage {
    const webView = this.webViews.get(id);
    if (!webView) throw unknownInstance(op, 'WebView', id);
    return webView;
  }

  /** The web view whose settings these are. */
  settingsOwner(op: string, id: number): WebViewPage {
    const webView = this.settings.get(id);
    if (!webView) throw unknownInstance(op, 'WebSettings', id);
    return webView;
  }

  checkClient(op: string, id: number): void {
    if (!this.clients.has(id)) throw unknownInstance(op, 'WebChromeClient', id);
  }

  /** A full-screen view currently handed to the app. */
  customView(op: string, id: number): { customView: FullScreenView; owner: WebViewPage } {
    const owner = this.objects.get<CustomViewObject>(id, 'View')?.webView;
    const customView = owner?.customView;
    if (!owner || !customView || customView.viewId !== id)
      throw unknownInstance(op, 'WebView or custom View', id);
    return { customView, owner };
  }

  /** Forgets every instance and returns the web views; pages waiting on an object get the defaults. */
  clear(): WebViewPage[] {
    const webViews = [...this.webViews.values()];
    this.webViews.clear();
    this.settings.clear();
    this.clients.clear();
    this.objects.expireAll();
    return webViews;
  }
}
