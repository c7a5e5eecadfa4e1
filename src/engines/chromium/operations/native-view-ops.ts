import { messageOf } from '../../../base/describe-error.js';
import { callError } from '../app-link/call-errors.js';
import { doneOrLater } from '../app-link/late-work.js';
import type { WebViewPage } from '../page/web-view-page.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

/** Showing and placing a web view, or the page's full-screen view, where the app puts its native view. */
export function nativeViewOperations(context: OperationContext): Operations<OperationsOn<'NativeView'>> {
  const { instances } = context;
  const ms = context.layoutAnswerMs;

  /**
   * Android places a view whatever its page is doing: a page busy in a script takes its layout
   * when it can, and the app is not held up.
   */
  async function applied(metrics: Promise<void>, webView: WebViewPage, what: string): Promise<void> {
    const failed = (error: unknown) =>
      context.log(`WebView ${webView.id}: applying its ${what} failed: ${messageOf(error)}`);
    if (await doneOrLater(metrics, ms, failed)) return;
    // What is known of the page then: a busy script is a guess only once its document is in.
    const known = {
      blank: '; its load has not started yet',
      started: '; its load has started and its document has not come in yet',
      'own document': ', as when a script keeps its renderer busy',
    }[webView.loadState()];
    context.log(
      `WebView ${webView.id}: its page has not taken its ${what} within ${ms / 1000} s${known}; ` +
        'it follows when the page can',
    );
  }

  return {
    'NativeView.create': async ({ viewType, view: id, direction }, op) => {
      if (!context.webViewTypes.includes(viewType)) throw callError('unknown-view-type', { op, viewType });
      const webView = instances.findWebView(id);
      if (webView) {
        webView.shown = true;
        if (webView.direction !== direction) {
          // From the next document on, as the app shows the view before it loads.
          webView.direction = direction;
          await webView.applyWindowPolicy();
        }
        await context.parts().connection.send('Target.activateTarget', { targetId: webView.targetId });
        return;
      }
      instances.customView(op, id).customView.shown = true;
    },
    'NativeView.layout': async ({ view: id, bounds, pixelRatio }, op) => {
      const notShown = () => callError('not-shown', { op, id });
      const webView = instances.findWebView(id);
      if (webView) {
        if (!webView.shown) throw notShown();
        webView.layout = { bounds, pixelRatio };
        await applied(webView.applyMetrics(), webView, 'layout');
        return;
      }
      const { customView, owner } = instances.customView(op, id);
      if (!customView.shown) throw notShown();
      customView.layout = { bounds, pixelRatio };
      try {
        await applied(owner.applyMetrics(), owner, 'full-screen layout');
      } finally {
        customView.sized?.();
      }
    },
  };
}
