import type { Protocol } from 'devtools-protocol';
import { MAX_LOG_URL } from '../../../base/limits.js';
import { quotedMessageOf, quoteForLog } from '../../../base/log-text.js';
import { logUnlessGone } from '../cdp/cdp-errors.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { WebViewPage } from '../page/web-view-page.js';

/**
 * With no handler for logins, Android's web view cancels the request and shows the server's
 * response (the 401 or 407 page): a document, a frame, a fetch or an image gets that response.
 * One log line each; the browser's own prompt, which nobody would see, never waits.
 */
export function cancelLogin(
  session: CdpSession,
  webView: WebViewPage,
  { requestId, request, authChallenge }: Protocol.Fetch.AuthRequiredEvent,
  log: (line: string) => void,
): void {
  const who = authChallenge.source === 'Proxy' ? 'its proxy' : 'the server';
  log(
    `WebView ${webView.id}: cancelled the login ${who} asked for (${quoteForLog(authChallenge.scheme)}) to load ${quoteForLog(request.url, MAX_LOG_URL)}: the response is shown`,
  );
  session
    .send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } })
    .catch(logUnlessGone(log, 'cancelling a login', quotedMessageOf));
}
