import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { MAX_SAME_DOCUMENT_URL_CHARS } from '../../../src/base/limits.js';
import { AppRequests } from '../../../src/engines/chromium/app-link/app-requests.js';
import { EngineObjects } from '../../../src/engines/chromium/app-link/handed-objects.js';
import { CdpSession } from '../../../src/engines/chromium/cdp/cdp-session.js';
import type { SessionSetup } from '../../../src/engines/chromium/page/session-setup.js';
import { WebViewPage } from '../../../src/engines/chromium/page/web-view-page.js';
import type { SessionContext } from '../../../src/engines/chromium/requests/frame-session.js';
import { PageRequests } from '../../../src/engines/chromium/requests/page-requests.js';
import { PageSession } from '../../../src/engines/chromium/requests/page-session.js';
import type { RequestMessage } from '../../../src/webview/protocol.js';
import { fakeBrowser } from '../../support/fake-browser.js';
import { waitFor } from '../../support/poll.js';

const MAX_BYTES = 2000;
const NAMES = { world: 'engine-world', binding: 'engineBinding', resume: 'engineResume', channel: 'ch' };

/** A web view wired to a browser the test plays, every command answered at once with nothing. */
function wiredWebView() {
  const browser = fakeBrowser(MAX_BYTES, () => ({}));
  const { connection } = browser;
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const toApp: RequestMessage[] = [];
  const toSystem: string[] = [];
  const pages = new PageRequests({
    connection,
    requests: new AppRequests(
      (message) => toApp.push(...(message.type === 'requests' ? message.requests : [message])) > 0,
      60_000,
      log,
    ),
    objects: new EngineObjects(60_000, log),
    resumeKey: NAMES.resume,
    retainedLocationsFile: join(import.meta.dirname, 'no-such-file.json'),
    log,
    toSystem: (op, args) => void toSystem.push(`${op} ${JSON.stringify(args)}`),
    maxSameDocumentUrlChars: MAX_SAME_DOCUMENT_URL_CHARS,
  });
  const setup: SessionSetup = {
    names: NAMES,
    bridgeSource: '',
    engineWorldSource: '',
    userAgent: { userAgent: 'UA' },
    workerScript: '',
    location: { latitude: 0, longitude: 0, accuracy: 1 },
    refused: Promise.resolve(),
  };
  const context: SessionContext = {
    connection,
    pages,
    setup,
    log,
    onLoad: () => undefined,
    rendererGone: () => undefined,
  };
  const page = new CdpSession(connection, 'S1');
  const webView = new WebViewPage(1, 'T1', page, NAMES, (view) => new PageSession(view, context));
  webView.client = 7;
  return { ...browser, webView, lines, toApp, toSystem };
}

const event = (method: string, params: object, sessionId: string) =>
  JSON.stringify({ method, params, sessionId });

const HUGE = 'x'.repeat(MAX_BYTES);

/** One event of each kind a session's owner answers, on `sessionId`, its contexts numbered from `contextId`. */
function events(sessionId: string, contextId: number): string[] {
  const dialog = { url: 'https://a.test/', type: 'alert', hasBrowserHandler: false };
  return [
    event(
      'Runtime.executionContextCreated',
      { context: { id: contextId, origin: 'https://a.test', name: '', uniqueId: `u${contextId}` } },
      sessionId,
    ),
    event(
      'Runtime.bindingCalled',
      {
        name: NAMES.binding,
        payload: JSON.stringify({ kind: 'location-kept', id: 3 }),
        executionContextId: contextId,
      },
      sessionId,
    ),
    // A context never created: its origin is not known.
    event(
      'Runtime.bindingCalled',
      { name: NAMES.binding, payload: '{}', executionContextId: contextId + 1 },
      sessionId,
    ),
    event('Page.javascriptDialogOpening', { ...dialog, message: `hi ${sessionId}` }, sessionId),
    event('Page.javascriptDialogOpening', { ...dialog, message: HUGE }, sessionId),
    event(
      'Security.certificateError',
      { eventId: contextId, errorType: 'net::ERR_CERT_DATE_INVALID', requestURL: 'https://bad.test/' },
      sessionId,
    ),
    event(
      'Page.frameRequestedNavigation',
      {
        frameId: 'F',
        reason: 'scriptInitiated',
        url: `mailto:${sessionId}@a.test`,
        disposition: 'currentTab',
      },
      sessionId,
    ),
  ];
}

const attached = (sessionId: string, parent: string) =>
  event(
    'Target.attachedToTarget',
    {
      sessionId,
      targetInfo: {
        targetId: sessionId,
        type: 'iframe',
        title: '',
        url: '',
        attached: true,
        canAccessOpener: false,
      },
      waitingForDebugger: true,
    },
    parent,
  );

const navigating = event(
  'Page.frameStartedNavigating',
  { frameId: 'T1', url: 'https://a.test/', loaderId: 'L1', navigationType: 'differentDocument' },
  'S1',
);

test('a page session and the frame sessions it owns, nested ones too, answer their own events until the page session closes; then no event reaches anybody', async () => {
  const { webView, reply, tick, sent, lines, toApp, toSystem } = wiredWebView();
  const heard = (from: number) => sent.slice(from).map((command) => `${command.sessionId} ${command.method}`);
  /** Each event in its own chunk: the pipe takes an oversized message out of its chunk's order. */
  const play = async (messages: string[]) => {
    for (const message of messages) {
      reply(`${message}\0`);
      await tick();
    }
  };
  /** Plays `messages`, then waits for the frame `id` to be let run: its set-up is sent. */
  const playUntilSetUp = async (messages: string[], id: string) => {
    await play(messages);
    await waitFor(() => heard(0).includes(`${id} Runtime.runIfWaitingForDebugger`), {
      what: `frame ${id} set up`,
      seen: () => heard(0).join(', '),
    });
  };
  const frames = () => webView.sessions.frameSessions().map((session) => session.id);
  await playUntilSetUp([attached('F1', 'S1'), attached('F2', 'F1')], 'F2');
  assert.deepEqual(frames(), ['F1', 'F2']);
  const setUp = sent.length;
  let navigations = 0;
  void webView.nextNavigationStart().started.then(() => navigations++);
  const sessions: Array<[string, number]> = [
    ['S1', 10],
    ['F1', 20],
    ['F2', 30],
  ];
  await play([navigating, ...sessions.flatMap(([id, contextId]) => events(id, contextId))]);
  assert.equal(navigations, 1, 'the main frame started a navigation');
  assert.deepEqual(
    heard(setUp),
    sessions.flatMap(([id]) => [
      `${id} Runtime.callFunctionOn`,
      `${id} Page.handleJavaScriptDialog`,
      `${id} Security.handleCertificateError`,
    ]),
  );
  assert.deepEqual(
    sent.filter((command) => command.method === 'Runtime.callFunctionOn').map((command) => command.params),
    sessions.map(([, contextId]) => ({
      functionDeclaration: `function (answers) { globalThis["${NAMES.resume}"](answers); }`,
      executionContextId: contextId,
      arguments: [{ value: [-3] }],
    })),
  );
  assert.deepEqual(
    toApp.map((message) => `${message.op} ${JSON.stringify(message.args)}`),
    sessions.map(([id]) => `WebChromeClient.onJsAlert [7,1,"https://a.test/","hi ${id}"]`),
  );
  assert.deepEqual(
    toSystem,
    sessions.map(([id]) => `Intent.ACTION_VIEW [1,"mailto:${id}@a.test"]`),
  );
  assert.deepEqual(
    lines,
    sessions.flatMap(([id, contextId]) => [
      `ignored a bridge message from context ${contextId + 1}: its origin is not known`,
      `WebView 1: answered a dialog with its default without asking the app: its event is ${events(id, contextId)[4]!.length} bytes, more than the pipe takes`,
      'WebView 1: cancelled a load of "https://bad.test/": certificate error "net::ERR_CERT_DATE_INVALID"',
    ]),
  );

  // A frame that goes away leaves the page's frames, whichever session tells it.
  await playUntilSetUp(
    [attached('F3', 'F2'), event('Target.detachedFromTarget', { sessionId: 'F2' }, 'F1')],
    'F3',
  );
  assert.deepEqual(frames(), ['F1', 'F3']);
  webView.sessions.close();
  assert.deepEqual(frames(), []);
  const closed = sent.length;
  const logged = lines.length;
  void webView.nextNavigationStart().started.then(() => navigations++);
  await play([
    navigating,
    ...sessions.flatMap(([id, contextId]) => events(id, contextId + 5)),
    attached('F4', 'S1'),
  ]);
  assert.equal(navigations, 1, 'no navigation heard after the close');
  assert.deepEqual(heard(closed), [], 'no command answers an event after the close');
  assert.equal(toApp.length, sessions.length, 'the app asked nothing after the close');
  assert.equal(toSystem.length, sessions.length, 'the system told nothing after the close');
  assert.deepEqual(lines.slice(logged), [], 'no line after the close');
});
