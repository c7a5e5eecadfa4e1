import type { AnswerOutcome } from '../app-link/app-requests.js';
import type { BridgeMessage } from '../page/page-bridge-script.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { askClient, type RequestContext } from './request-context.js';

/** The page scrolled: told to the app while the web view has a client. */
export function tellScroll(
  context: RequestContext,
  webView: WebViewPage,
  message: Extract<BridgeMessage, { kind: 'scroll' }>,
): Promise<AnswerOutcome> {
  return askClient(context, webView, 'WebView.onScrollChanged', () => [
    webView.id,
    message.left,
    message.top,
    message.oldLeft,
    message.oldTop,
  ]);
}
