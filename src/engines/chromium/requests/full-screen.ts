import { messageOf } from '../../../base/describe-error.js';
import { quoteForLog } from '../../../base/log-text.js';
import type { CustomViewCallbackObject, CustomViewObject } from '../protocol-objects.js';
import type { FullScreenView, WebViewPage } from '../web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

const FULL_SCREEN_WORLD = 'engine-full-screen';

/** The page's full-screen element goes to the app as a custom view; without a taker, full screen ends. */
export class FullScreen {
  /** Web views whose state is being read; a hint meanwhile asks for one more reading after it. */
  private readonly reading = new Map<WebViewPage, { again: boolean }>();

  constructor(private readonly context: RequestContext) {}

  /**
   * The page said its full-screen state changed. The page can say so falsely, so the state is read
   * from the browser, and the app is told only of a change from what it was last told. Hints that
   * come while a reading runs fold into one more reading.
   */
  async onFullscreenHint(webView: WebViewPage): Promise<void> {
    const current = this.reading.get(webView);
    if (current) {
      current.again = true;
      return;
    }
    const state = { again: true };
    this.reading.set(webView, state);
    try {
      while (state.again) {
        state.again = false;
        const entered = await this.isFullscreen(webView);
        if (entered !== (webView.customView !== undefined)) {
          await (entered ? this.onEnter(webView) : this.onLeave(webView));
        }
      }
    } finally {
      this.reading.delete(webView);
    }
  }

  /** The app hid the custom view, or could not take it: leave full screen without telling it. */
  async hideCustomView(webView: WebViewPage): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    // The page leaves full screen before it has the web view's size back. In the other order it
    // draws its full-screen element at that size, and from the exit on Chromium draws the page
    // scaled into its headless window: no frame of the page at its size comes any more.
    try {
      await this.exitFullscreen(webView);
    } finally {
      this.restoreSize(webView, customView);
    }
  }

  private async onEnter(webView: WebViewPage): Promise<void> {
    const { objects } = this.context;
    if (webView.customView) return;
    if (webView.client === null) return this.exitFullscreen(webView);
    const viewObject: CustomViewObject = { kind: 'View', webView };
    const callbackObject: CustomViewCallbackObject = { kind: 'CustomViewCallback', webView };
    const customView: FullScreenView = {
      viewId: objects.add(viewObject),
      callbackId: objects.add(callbackObject),
      shown: false,
      layout: undefined,
    };
    webView.customView = customView;
    const outcome = await askClient(this.context, webView, 'WebChromeClient.onShowCustomView', (client) => [
      client,
      { id: customView.viewId },
      { id: customView.callbackId },
    ]);
    if (!outcome.answered && webView.customView === customView) await this.hideCustomView(webView);
  }

  private async onLeave(webView: WebViewPage): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    this.restoreSize(webView, customView);
    await askClient(this.context, webView, 'WebChromeClient.onHideCustomView', (client) => [client]);
  }

  private dropCustomView(webView: WebViewPage, customView: FullScreenView): void {
    webView.customView = undefined;
    // Both are released: a late onCustomViewHidden finds its callback finished and is ignored, as on Android.
    this.context.objects.remove(customView.viewId);
    this.context.objects.remove(customView.callbackId);
  }

  /** A custom view that had a size of its own gives the page back the web view's. */
  private restoreSize(webView: WebViewPage, customView: FullScreenView): void {
    if (!customView.shown || !customView.layout) return;
    void webView
      .applyMetrics()
      .catch((error: unknown) =>
        this.context.log(`restoring the view size failed: ${quoteForLog(messageOf(error))}`),
      );
  }

  private async isFullscreen(webView: WebViewPage): Promise<boolean> {
    const value = await this.inEngineWorld(webView, 'document.fullscreenElement !== null');
    return value === true;
  }

  private async exitFullscreen(webView: WebViewPage): Promise<void> {
    await this.inEngineWorld(webView, 'document.fullscreenElement ? document.exitFullscreen() : undefined');
  }

  /** Runs in a world of the engine's own in the main frame, where the page's redefinitions do not reach. */
  private async inEngineWorld(webView: WebViewPage, expression: string): Promise<unknown> {
    const { session } = webView;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: webView.targetId,
      worldName: FULL_SCREEN_WORLD,
    });
    const { result } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    return result.value;
  }
}
