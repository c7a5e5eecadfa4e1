/*
 * Checks when a paused request is let go while a web view holds its documents until a set-up
 * promise settles. Events built by hand go to letPausedRequestGo, and the commands that reach a
 * fake browser are compared in order after a tick. The main frame's document may go out to the
 * network, but its response stays paused: it continues when the promise resolves and is failed
 * when it rejects. A subresource, another frame's document or a view with no hold continues
 * without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { CdpSession } from '../../../src/engines/chromium/cdp/cdp-session.js';
import { WebViewPage } from '../../../src/engines/chromium/page/web-view-page.js';
import { letPausedRequestGo } from '../../../src/engines/chromium/requests/held-documents.js';
import { fakeBrowser } from '../../support/fake-browser.js';

const PAGE = 'PAGE-TARGET';
const NAMES = { binding: 'b', world: 'w', resume: 'r', channel: 'c' };
/** The view's sessions are not this test's concern. */
const NO_SESSIONS = () => ({ frameSessions: () => [], close: () => undefined });

function paused(
  requestId: string,
  resourceType: Protocol.Network.ResourceType,
  frameId: string,
  response?: Partial<Protocol.Fetch.RequestPausedEvent>,
): Protocol.Fetch.RequestPausedEvent {
  // With no `response` the event stands for the request stage. In the DevTools protocol a status
  // code or an error reason marks the response stage, which is how the tests below choose between
  // the two.
  return {
    requestId,
    resourceType,
    frameId,
    request: {
      url: 'https://site/',
      method: 'GET',
      headers: {},
      initialPriority: 'High',
      referrerPolicy: 'no-referrer',
    },
    ...response,
  };
}

/** A web view whose documents wait for `ready`, and what its session sends for each paused request. */
function heldView() {
  const browser = fakeBrowser();
  const session = new CdpSession(browser.connection, 'S1');
  const webView = new WebViewPage(1, PAGE, session, NAMES, NO_SESSIONS);
  let settle = { resolve: (): void => undefined, reject: (_error: Error): void => undefined };
  // The promise runs its executor at once, so the placeholder functions are replaced before
  // `settle` is returned.
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  webView.holdDocumentsUntil(ready);
  // Reduced to method and params, so that the comparisons do not depend on other fields of the
  // sent messages.
  const sent = () => browser.sent.map(({ method, params }) => ({ method, params }));
  return { browser, session, webView, settle, sent };
}

test('while held, the main frame document goes to the network at once and its response waits for the set-up', async () => {
  const { browser, session, webView, settle, sent } = heldView();
  // The same request id is paused twice, once at each stage. `interceptResponse: true` on the
  // first continue is what makes the browser pause the response as well.
  letPausedRequestGo(session, webView, paused('doc', 'Document', PAGE));
  letPausedRequestGo(session, webView, paused('doc', 'Document', PAGE, { responseStatusCode: 200 }));
  await browser.tick();
  assert.deepEqual(sent(), [
    { method: 'Fetch.continueRequest', params: { requestId: 'doc', interceptResponse: true } },
  ]);
  settle.resolve();
  await browser.tick();
  // The first command is cut off, which leaves just what the resolved promise released. It carries
  // no `interceptResponse`, as there is nothing more to pause.
  assert.deepEqual(sent().slice(1), [{ method: 'Fetch.continueRequest', params: { requestId: 'doc' } }]);
  assert.equal(webView.documentHold, undefined);
});

test('a held response fails when the set-up fails: the document never runs without it', async () => {
  const { browser, session, webView, settle, sent } = heldView();
  letPausedRequestGo(session, webView, paused('doc', 'Document', PAGE, { responseErrorReason: 'Failed' }));
  settle.reject(new Error('set-up failed'));
  await browser.tick();
  assert.deepEqual(sent(), [
    { method: 'Fetch.failRequest', params: { requestId: 'doc', errorReason: 'Aborted' } },
  ]);
  // The hold is dropped after a failure too, so it does not outlast the promise it waited for.
  assert.equal(webView.documentHold, undefined);
});

test('what the hold does not cover goes on at once, held or not', async () => {
  const cases: Array<[string, Protocol.Fetch.RequestPausedEvent]> = [
    ['a subresource', paused('image', 'Image', PAGE, { responseStatusCode: 200 })],
    ['a document of another frame', paused('frame', 'Document', 'CHILD-FRAME', { responseStatusCode: 200 })],
  ];
  // `settle` is left unused here: the promise stays pending, so whatever was sent cannot have
  // waited for it.
  const { browser, session, webView, sent } = heldView();
  for (const [, event] of cases) letPausedRequestGo(session, webView, event);
  await browser.tick();
  assert.deepEqual(
    sent(),
    cases.map(([, { requestId }]) => ({ method: 'Fetch.continueRequest', params: { requestId } })),
  );
  // Not held at all: a document goes on as any request.
  const free = new WebViewPage(2, PAGE, session, NAMES, NO_SESSIONS);
  letPausedRequestGo(session, free, paused('doc2', 'Document', PAGE));
  await browser.tick();
  assert.deepEqual(sent().at(-1), { method: 'Fetch.continueRequest', params: { requestId: 'doc2' } });
});
