import type { Bounds } from '../../../webview/protocol.js';
import { EngineCallError } from '../engine-error.js';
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
      context.log(`placing the browser window failed: ${(error as Error).message}`);
    }
  };

  return {
    'NativeView.create': async (args) => {
      const viewType = args.string(0, 'viewType');
      const id = args.id(1, 'view');
      // Checked only: a page sets its own writing direction.
      args.oneOf(2, 'direction', ['ltr', 'rtl'] as const);
      if (!context.webViewTypes.includes(viewType)) {
        throw new EngineCallError(
          'unknown-view-type',
          `${args.op}: no native view factory is registered for view type ${JSON.stringify(viewType)}`,
        );
      }
      const webView = instances.findWebView(id);
      if (webView) {
        webView.shown = true;
        await context.runtime().connection.send('Target.activateTarget', { targetId: webView.targetId });
        return;
      }
      instances.customView(args.op, id).customView.shown = true;
    },
    'NativeView.layout': async (args) => {
      const id = args.id(0, 'view');
      const bounds = args.bounds(1, 'bounds');
      const pixelRatio = args.positive(2, 'pixelRatio');
      const notShown = () =>
        new EngineCallError('not-shown', `${args.op}: view ${id} has not been shown with NativeView.create`);
      const webView = instances.findWebView(id);
      if (webView) {
        if (!webView.shown) throw notShown();
        webView.layout = { bounds, pixelRatio };
        await webView.applyMetrics();
        if (!context.headless) await placeWindow(webView, bounds);
        return;
      }
      const { customView, owner } = instances.customView(args.op, id);
      if (!customView.shown) throw notShown();
      customView.layout = { bounds, pixelRatio };
      await owner.applyMetrics();
    },
  };
}
