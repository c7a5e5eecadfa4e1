import { messageOf } from '../../../base/describe-error.js';
import { callError } from '../call-errors.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

/** A page that is busy (a script that spins) takes a layout when it can; the app is not held up. */
const LAYOUT_ANSWER_MS = 2000;

/**
 * Waits for `applied` up to `LAYOUT_ANSWER_MS`: a failure by then is the call's, a later one is
 * only logged, as Android places a view whatever its page is doing.
 */
async function appliedOrLater(applied: Promise<void>, late: (error: unknown) => void): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(true), LAYOUT_ANSWER_MS)),
  );
  const tooLong = await Promise.race([applied.then(() => false), waited]).finally(() => clearTimeout(timer));
  if (tooLong) applied.catch(late);
}

/** Showing and placing a web view, or the page's full-screen view, where the app puts its native view. */
export function nativeViewOperations(context: OperationContext): Operations<OperationsOn<'NativeView'>> {
  const { instances } = context;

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
        await appliedOrLater(webView.applyMetrics(), (error) =>
          context.log(`WebView ${id}: applying its layout failed: ${messageOf(error)}`),
        );
        return;
      }
      const { customView, owner } = instances.customView(op, id);
      if (!customView.shown) throw notShown();
      customView.layout = { bounds, pixelRatio };
      await appliedOrLater(owner.applyMetrics(), (error) =>
        context.log(`WebView ${owner.id}: applying its full-screen layout failed: ${messageOf(error)}`),
      );
    },
  };
}
