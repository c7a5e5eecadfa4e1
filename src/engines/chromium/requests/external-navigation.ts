import type { Protocol } from 'devtools-protocol';
import { MAX_URL_CHARS } from '../../../base/limits.js';
import type { WebViewPage } from '../page/web-view-page.js';
import type { RequestContext } from './request-context.js';

/** Schemes the view loads itself; the page's own documents, blobs and scripts stay in it too. */
const IN_VIEW_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:']);

/** Whether the view loads `url` itself rather than handing it to the system. */
export function loadsInView(url: string): boolean {
  const colon = url.indexOf(':');
  return colon > 0 && IN_VIEW_SCHEMES.has(url.slice(0, colon + 1).toLowerCase());
}

/**
 * A navigation the page started to a scheme the view does not load: Android's web view with no
 * client for loads hands it to the system, so the system is told. The browser itself finds no
 * program to hand it to, and leaves the page where it is.
 */
export function onRequestedNavigation(
  context: RequestContext,
  webView: WebViewPage,
  event: Protocol.Page.FrameRequestedNavigationEvent,
): void {
  if (loadsInView(event.url)) return;
  context.toSystem('Intent.ACTION_VIEW', [webView.id, event.url]);
}

/**
 * A document's request redirected to such a scheme (a 30x of the page's server, in any frame):
 * the redirect is a navigation of its own, and the page stays as the browser stops it.
 */
export function onDocumentRequest(
  context: RequestContext,
  webView: WebViewPage,
  event: Protocol.Network.RequestWillBeSentEvent,
): void {
  if (event.redirectResponse === undefined || event.type !== 'Document' || loadsInView(event.request.url))
    return;
  context.toSystem('Intent.ACTION_VIEW', [webView.id, event.request.url]);
}

/**
 * A navigation the page started to a scheme the browser keeps for itself (an extension's, a socket's),
 * stopped in the page before the browser could put its error page in the page's place: told as any
 * other scheme the view does not load.
 */
export function onKeptNavigation(context: RequestContext, webView: WebViewPage, url: string): void {
  context.toSystem('Intent.ACTION_VIEW', [webView.id, url]);
}

/**
 * A navigation to an address longer than the browser takes, stopped in the page: no system could
 * open it. Or a change of the document's own address past the engine's shorter bound.
 */
export function onLongNavigation(
  context: RequestContext,
  webView: WebViewPage,
  length: number,
  sameDocument: boolean,
): void {
  context.log(
    sameDocument
      ? `WebView ${webView.id}: stopped a change of the page's address to one of ${length} chars, over ${context.maxSameDocumentUrlChars}; the page stays`
      : `WebView ${webView.id}: stopped a navigation to an address of ${length} chars, over the browser's ${MAX_URL_CHARS}; the page stays`,
  );
}
