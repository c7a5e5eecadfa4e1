import type { Bounds } from '../../../webview/protocol.js';
import { messageOf } from '../../../base/describe-error.js';
import { callError } from '../engine-error.js';
import type { WebView } from '../web-view.js';
import type { OperationContext, Operations } from './operation.js';

/** Showing and placing a web view, or the page's full-screen view, where the app puts its native view. */
export function nativeViewOperations(
  context: OperationContext,
): Operations<'NativeView.create' | 'NativeView.layout'> {
  const { instances } = context;

  /** A window shows the page where the app placed its view; the page's own size is emulated either way. */
  const placeWindow = async (webView: WebView, bounds: Bounds): Promise<void> => {
    const { connection } = context.runtime();
    try {
      const { windowId } = await connection.send('Browser.getWindowForTarget', {
        targetId: webView.targetId,
      });
      await connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: Math.round(bounds.x),
          top: Math.round(bounds.y),
          width: Math.round(bounds.width),
          height: Math.round(bounds.height),
        },
      });
    } catch (error) {
      context.log(`placing the browser window failed: ${messageOf(error)}`);
    }
  };

  return {
    'NativeView.create': async ({ viewType, view: id, direction }, op) => {
      if (!context.webViewTypes.includes(viewType)) throw callError('unknown-view-type', { op, viewType });
      const webView = instances.findWebView(id);
      if (webView) {
        webView.shown = true;
        if (webView.direction !== direction) {
          // From the next document on, as the app shows the view before it loads.
          webView.direction = direction;
          await webView.applyWindowPolicy(context.runtime().bridgeNames);
        }
        await context.runtime().connection.send('Target.activateTarget', { targetId: webView.targetId });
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
        await webView.applyMetrics();
        if (!context.headless) await placeWindow(webView, bounds);
        return;
      }
      const { customView, owner } = instances.customView(op, id);
      if (!customView.shown) throw notShown();
      customView.layout = { bounds, pixelRatio };
      await owner.applyMetrics();
    },
  };
}
