import type { CustomViewCallbackObject, CustomViewObject } from '../protocol-objects.js';
import type { CustomView, WebView } from '../web-view.js';
import { askClient, type RequestContext } from './request-context.js';

/** The page's full-screen element goes to the app as a custom view; without a taker, full screen ends. */
export class FullScreen {
  constructor(private readonly context: RequestContext) {}

  onFullscreenChange(webView: WebView, entered: boolean): Promise<void> {
    return entered ? this.onEnter(webView) : this.onLeave(webView);
  }

  /** The app hid the custom view, or could not take it: leave full screen without telling it. */
  async hideCustomView(webView: WebView): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    await this.exitFullscreen(webView);
  }

  private async onEnter(webView: WebView): Promise<void> {
    const { objects } = this.context;
    if (webView.customView) return;
    if (webView.client === null) return this.exitFullscreen(webView);
    const viewObject: CustomViewObject = { kind: 'View', webView };
    const callbackObject: CustomViewCallbackObject = { kind: 'CustomViewCallback', webView };
    const customView: CustomView = {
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

  private async onLeave(webView: WebView): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    await askClient(this.context, webView, 'WebChromeClient.onHideCustomView', (client) => [client]);
  }

  private dropCustomView(webView: WebView, customView: CustomView): void {
    webView.customView = undefined;
    this.context.objects.remove(customView.viewId);
    // The callback stays known, so that a late onCustomViewHidden is ignored, as Android's engine does.
    if (customView.shown && customView.layout) {
      void webView
        .applyMetrics()
        .catch((error: Error) => this.context.log(`restoring the view size failed: ${error.message}`));
    }
  }

  private async exitFullscreen(webView: WebView): Promise<void> {
    await webView.session.send('Runtime.evaluate', {
      expression: 'document.fullscreenElement ? document.exitFullscreen() : undefined',
      awaitPromise: true,
    });
  }
}
