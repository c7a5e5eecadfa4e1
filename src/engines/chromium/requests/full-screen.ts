import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { FULL_SCREEN_LAYOUT_MS } from '../../../base/limits.js';
import { quotedMessageOf } from '../../../base/log-text.js';
import type { CustomViewCallbackObject, CustomViewObject } from '../app-link/protocol-objects.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import { fullScreenReleaseKey } from '../page/page-bridge-script.js';
import type { FullScreenView, WebViewPage } from '../page/web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

const FULL_SCREEN_WORLD = 'engine-full-screen';

/**
 * The page's full-screen element goes to the app as a custom view; without a taker, full screen
 * ends. The page's `fullscreenchange` waits in the engine's world until the page has its new size.
 */
export class FullScreen {
  /** Web views whose state is being read; a hint meanwhile asks for one more reading after it. */
  private readonly reading = new Map<WebViewPage, { again: boolean }>();
  /** Web views giving the page back its size after the app hid the custom view. */
  private readonly restoring = new Map<WebViewPage, Promise<void>>();
  /** Where each web view's main frame holds its full-screen changes: its engine world. */
  private readonly worlds = new Map<WebViewPage, { session: CdpSession; contextId: number }>();

  constructor(private readonly context: RequestContext) {}

  /**
   * The page said its full-screen state changed. The page can say so falsely, so the state is read
   * from the browser, and the app is told only of a change from what it was last told. Hints that
   * come while a reading runs fold into one more reading.
   */
  async onFullscreenHint(webView: WebViewPage, session: CdpSession, contextId: number): Promise<void> {
    this.worlds.set(webView, { session, contextId });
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
      await this.restoring.get(webView);
    } finally {
      this.reading.delete(webView);
      // Every change held there goes on, whatever became of the reading.
      await this.release(webView);
    }
  }

  /** Lets the page's held full-screen changes go on, and settles once they are sent. */
  private async release(webView: WebViewPage): Promise<void> {
    const world = this.worlds.get(webView);
    if (!world) return;
    const key = JSON.stringify(fullScreenReleaseKey(this.context.resumeKey));
    await ignoreRejection(
      world.session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function () { return globalThis[${key}](); }`,
        executionContextId: world.contextId,
        awaitPromise: true,
      }),
      'the page may have navigated away, with what it held',
    );
  }

  /** The app hid the custom view, or could not take it: leave full screen without telling it. */
  async hideCustomView(webView: WebViewPage): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    // The page hears it went full screen before it hears it left.
    await this.release(webView);
    // The page leaves full screen before it has the web view's size back. In the other order it
    // draws its full-screen element at that size, and from the exit on Chromium draws the page
    // scaled into its headless window: no frame of the page at its size comes any more. Its
    // change waits for that size.
    const restored = (async () => {
      try {
        await this.exitFullscreen(webView);
      } finally {
        await this.restoreSize(webView, customView);
      }
    })();
    this.restoring.set(webView, restored);
    try {
      await restored;
    } finally {
      if (this.restoring.get(webView) === restored) this.restoring.delete(webView);
    }
  }

  private async onEnter(webView: WebViewPage): Promise<void> {
    const { objects } = this.context;
    if (webView.customView) return;
    if (webView.client === null) {
      await this.release(webView);
      return this.exitFullscreen(webView);
    }
    const viewObject: CustomViewObject = { kind: 'View', webView };
    const callbackObject: CustomViewCallbackObject = { kind: 'CustomViewCallback', webView };
    const customView: FullScreenView = {
      viewId: objects.add(viewObject),
      callbackId: objects.add(callbackObject),
      shown: false,
      layout: undefined,
    };
    webView.customView = customView;
    const sized = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FULL_SCREEN_LAYOUT_MS);
      customView.sized = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const outcome = await askClient(this.context, webView, 'WebChromeClient.onShowCustomView', (client) => [
      client,
      { id: customView.viewId },
      { id: customView.callbackId },
    ]);
    if (!outcome.answered && webView.customView === customView) await this.hideCustomView(webView);
    // The app lays out the view it took after its answer.
    else await sized;
  }

  private async onLeave(webView: WebViewPage): Promise<void> {
    const customView = webView.customView;
    if (!customView) return;
    this.dropCustomView(webView, customView);
    await Promise.all([
      this.restoreSize(webView, customView),
      askClient(this.context, webView, 'WebChromeClient.onHideCustomView', (client) => [client]),
    ]);
  }

  private dropCustomView(webView: WebViewPage, customView: FullScreenView): void {
    webView.customView = undefined;
    customView.sized?.();
    // Both are released: a late onCustomViewHidden finds its callback finished and is ignored, as on Android.
    this.context.objects.remove(customView.viewId);
    this.context.objects.remove(customView.callbackId);
  }

  /** A custom view that had a size of its own gives the page back the web view's. */
  private async restoreSize(webView: WebViewPage, customView: FullScreenView): Promise<void> {
    if (!customView.shown || !customView.layout) return;
    await webView
      .applyMetrics()
      .catch((error: unknown) =>
        this.context.log(`restoring the view size failed: ${quotedMessageOf(error)}`),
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
