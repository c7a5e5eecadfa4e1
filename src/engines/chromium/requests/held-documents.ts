import type { Protocol } from 'devtools-protocol';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { WebViewPage } from '../page/web-view-page.js';

const GONE = 'a request the page gave up meanwhile is gone, with nothing to let go on';

/**
 * Lets a request paused at its start (or at its response) go on. Every request of a page or
 * frame session pauses once at its start (`setUpSession`): the browser tells of a login only for
 * requests it pauses (`requests/http-auth.ts`). A document of the main frame
 * whose load went out before the set-up it needs was in force (`holdDocumentsUntil`) goes to the
 * network at once, and its response waits until the set-up is in force, or fails with it.
 */
export function letPausedRequestGo(
  session: CdpSession,
  webView: WebViewPage,
  {
    requestId,
    resourceType,
    frameId,
    responseStatusCode,
    responseErrorReason,
  }: Protocol.Fetch.RequestPausedEvent,
): void {
  const hold = webView.documentHold;
  if (hold === undefined || resourceType !== 'Document' || frameId !== webView.targetId) {
    void ignoreRejection(session.sendWithoutStack('Fetch.continueRequest', { requestId }), GONE);
    return;
  }
  if (responseStatusCode === undefined && responseErrorReason === undefined) {
    void ignoreRejection(
      session.sendWithoutStack('Fetch.continueRequest', { requestId, interceptResponse: true }),
      GONE,
    );
    return;
  }
  void hold.then(
    () => ignoreRejection(session.sendWithoutStack('Fetch.continueRequest', { requestId }), GONE),
    () =>
      ignoreRejection(
        session.sendWithoutStack('Fetch.failRequest', { requestId, errorReason: 'Aborted' }),
        GONE,
      ),
  );
}
