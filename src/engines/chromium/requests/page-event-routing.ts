import { messageOf } from '../../../base/describe-error.js';
import { MAX_LOG_URL } from '../../../base/limits.js';
import { quoteForLog } from '../../../base/log-text.js';
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { CdpSession } from '../cdp/cdp-session.js';
import { RENDERER_CRASHED_REASON } from '../app-link/call-errors.js';
import { onDocumentRequest, onRequestedNavigation } from './external-navigation.js';
import { leaveFirstEntry } from './first-entry.js';
import { routeHttpAuth } from './http-auth.js';
import { WINDOW_PAGE } from '../browser/launch-chromium.js';
import type { PageRequests } from './page-requests.js';
import { PROGRESS_DOCUMENT_READY, PROGRESS_DONE, PROGRESS_STARTED } from './progress.js';
import { reopenedScript } from '../page/page-bridge-script.js';
import { releaseWorker, setUpSession, type SessionSetup } from '../page/session-setup.js';
import { setUpWorker, WORKER_TYPES } from '../page/worker-sessions.js';
import type { PageLoad } from '../page/page-load.js';
import type { WebViewPage } from '../page/web-view-page.js';

/**
 * Hands the events of a web view's sessions (its page, and its frames from other sites) to the
 * page requests. Each session's listeners know their web view; they stop with `remove`.
 */
export class PageEventRouter {
  constructor(
    private readonly connection: CdpConnection,
    private readonly pages: PageRequests,
    private readonly setup: SessionSetup,
    private readonly log: (line: string) => void,
    private readonly onLoad: (load: PageLoad) => void,
    private readonly rendererGone: (webView: WebViewPage) => void,
  ) {}

  /** Before the page runs, so that none of its events goes unheard. */
  add(webView: WebViewPage): void {
    this.routeDocument(webView);
    this.routeFrame(webView, webView.session);
  }

  remove(webView: WebViewPage): void {
    for (const session of webView.sessions()) session.removeAllListeners();
  }

  private failed(what: string): (error: unknown) => void {
    return (error) => this.log(`${what} failed: ${quoteForLog(messageOf(error))}`);
  }

  /** Events of the page's main frame: navigation, progress and a renderer coming back. */
  private routeDocument(webView: WebViewPage): void {
    const { session } = webView;
    const { progress } = this.pages;
    const isMain = (frameId: string) => frameId === webView.targetId;
    session.on('Page.frameStartedNavigating', (event) => {
      if (isMain(event.frameId)) webView.navigationStarted(event.loaderId);
    });
    session.on('Page.frameStartedLoading', (event) => {
      if (!isMain(event.frameId)) return;
      if (this.connection.resumeSession(session.id)) {
        this.log(`the renderer of WebView ${webView.id} is back`);
        webView.reapplySettings().catch(this.failed('restoring the settings'));
      }
      if (webView.loadState() !== 'blank') progress.step(webView, PROGRESS_STARTED);
    });
    // What the frame's document does counts once it is the app's.
    const ownDocument = () => webView.loadState() === 'own document';
    session.on('Page.domContentEventFired', () => {
      if (ownDocument()) progress.step(webView, PROGRESS_DOCUMENT_READY);
    });
    // A person running the app is told which page came up; failed loads are told where they are issued.
    let document: string | undefined;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!isMain(frame.id)) return;
      webView.documentCommitted(frame.loaderId);
      document = frame.url;
    });
    session.on('Page.loadEventFired', () => {
      if (!ownDocument() || !document || !/^(https?|file):/.test(document)) return;
      this.log(`WebView ${webView.id}: loaded ${document}`);
      this.onLoad({ kind: 'loaded', webView: webView.id, url: document });
    });
    session.on('Page.frameStoppedLoading', (event) => {
      if (!isMain(event.frameId) || !ownDocument()) return;
      progress.step(webView, PROGRESS_DONE);
      // Not at the commit: until the load has stopped, the page may still be switching documents
      // and answers no history.
      if (document === WINDOW_PAGE)
        leaveFirstEntry(session, webView, this.log).catch(this.failed('leaving the blank first entry'));
    });
  }

  /** Events of every session of the web view, the page's own and its cross-site frames'. */
  private routeFrame(webView: WebViewPage, session: CdpSession): void {
    const { pages } = this;
    session.on('Page.javascriptDialogOpening', (event) => {
      pages.dialogs.onDialog(webView, session, event).catch(this.failed('a dialog'));
    });
    // A dialog whose event the pipe could not take would block its page for good.
    session.onOversizedEvent(({ method, bytes }) => {
      if (method === 'Page.javascriptDialogOpening')
        pages.dialogs.onOversizedDialog(webView, session, bytes).catch(this.failed('a dialog'));
    });
    session.on('Page.fileChooserOpened', (event) => {
      pages.fileChooser.onFileChooser(webView, session, event).catch(this.failed('a file chooser'));
    });
    // The origin of each of the session's contexts as the browser reports it: a page can redefine
    // its own `origin`, not these.
    const origins = new Map<number, string>();
    // Per frame, the context of the engine's world there.
    const engineWorlds = new Map<string, number>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      origins.set(context.id, context.origin);
      const frameId: unknown = context.auxData?.frameId;
      if (context.name === this.setup.names.world && typeof frameId === 'string')
        engineWorlds.set(frameId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      origins.delete(executionContextId);
      for (const [frameId, id] of engineWorlds) if (id === executionContextId) engineWorlds.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      origins.clear();
      engineWorlds.clear();
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== this.setup.names.binding) return;
      const origin = origins.get(event.executionContextId);
      if (origin === undefined) {
        this.log(
          `ignored a bridge message from context ${event.executionContextId}: its origin is not known`,
        );
        return;
      }
      pages.onBinding(webView, session, event, origin);
    });
    session.on('Page.frameRequestedNavigation', (event) =>
      onRequestedNavigation(pages.context, webView, event),
    );
    session.on('Network.requestWillBeSent', (event) => onDocumentRequest(pages.context, webView, event));
    routeHttpAuth(session, webView, this.log);
    session.on('Page.documentOpened', ({ frame }) =>
      this.restoreBridge(session, engineWorlds.get(frame.id)).catch(
        this.failed('restoring the bridge of a document opened anew'),
      ),
    );
    session.on('Runtime.consoleAPICalled', (event) => pages.console.onConsole(webView, event));
    session.on('Runtime.exceptionThrown', (event) => pages.console.onException(webView, event));
    session.on('Runtime.executionContextsCleared', () => pages.geolocation.onContextsGone(session.id));
    session.on('Runtime.executionContextDestroyed', (event) =>
      pages.geolocation.onContextsGone(session.id, event.executionContextId),
    );
    // With no client for loads attached, Android cancels a load whose certificate fails.
    session.on('Security.certificateError', (event) => {
      this.log(
        `WebView ${webView.id}: cancelled a load of ${quoteForLog(event.requestURL, MAX_LOG_URL)}: certificate error ${quoteForLog(event.errorType)}`,
      );
      session
        .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
        .catch(this.failed('cancelling a load with a certificate error'));
    });
    session.on('Inspector.targetCrashed', () => {
      this.log(`the renderer of WebView ${webView.id} crashed`);
      // Commands on a crashed target never settle: fail them here, until a load revives it.
      this.connection.suspendSession(session.id, RENDERER_CRASHED_REASON, ['Page.navigate']);
      if (session === webView.session) this.rendererGone(webView);
    });
    session.on('Target.attachedToTarget', (event) =>
      this.attachChild(webView, event).catch(this.failed('preparing a frame')),
    );
    session.on('Target.detachedFromTarget', (event) => webView.frameSessions.delete(event.sessionId));
  }

  /**
   * A frame's engine world, told that its document was opened anew: sent as the event comes, so
   * that it runs before anything the engine sends the page later.
   */
  private async restoreBridge(session: CdpSession, contextId: number | undefined): Promise<void> {
    // No world there: the bridge was never set up in it.
    if (contextId === undefined) return;
    await session.send('Runtime.evaluate', { expression: reopenedScript(this.setup.names), contextId });
  }

  /** Frames of other sites get the page's set-up, workers theirs; anything else is let go at once. */
  private async attachChild(
    webView: WebViewPage,
    event: Protocol.Target.AttachedToTargetEvent,
  ): Promise<void> {
    const session = new CdpSession(this.connection, event.sessionId);
    if (WORKER_TYPES.has(event.targetInfo.type)) {
      await setUpWorker(session, this.setup);
      return;
    }
    if (event.targetInfo.type !== 'iframe') {
      await releaseWorker(session);
      return;
    }
    webView.frameSessions.set(session.id, session);
    this.routeFrame(webView, session);
    await webView.addWindowPolicy(session);
    await setUpSession(session, this.setup, 'frame', webView.scriptsEnabled);
  }
}
