import type { Protocol } from 'devtools-protocol';
import { CdpSession, type CdpConnection } from './cdp-connection.js';
import { RENDERER_CRASHED_REASON } from './engine-error.js';
import {
  PROGRESS_DOCUMENT_READY,
  PROGRESS_DONE,
  PROGRESS_STARTED,
  type PageRequests,
} from './page-requests.js';
import { setUpSession, type SessionSetup } from './session-setup.js';
import type { WebView } from './web-view.js';

/**
 * Routes the events of web view sessions (pages and their frames from other sites) to the
 * page requests, and keeps track of which session belongs to which web view.
 */
export class PageEventRouter {
  private readonly owners = new Map<string, WebView>();

  constructor(
    private readonly connection: CdpConnection,
    private readonly pages: PageRequests,
    private readonly setup: SessionSetup,
    private readonly log: (line: string) => void,
  ) {
    this.route();
  }

  add(webView: WebView): void {
    this.owners.set(webView.session.id, webView);
  }

  remove(webView: WebView): void {
    for (const session of webView.sessions()) this.owners.delete(session.id);
  }

  private ownerOf(sessionId: string | undefined): WebView | undefined {
    return sessionId === undefined ? undefined : this.owners.get(sessionId);
  }

  /** The web view whose main session this is. */
  private mainOf(sessionId: string | undefined): WebView | undefined {
    const webView = this.ownerOf(sessionId);
    return webView?.session.id === sessionId ? webView : undefined;
  }

  private sessionOf(webView: WebView, sessionId: string): CdpSession {
    return webView.frameSessions.get(sessionId) ?? webView.session;
  }

  private failed(what: string): (error: Error) => void {
    return (error) => this.log(`${what} failed: ${error.message}`);
  }

  private route(): void {
    const { connection, pages } = this;
    connection.on('Page.javascriptDialogOpening', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (!webView || sessionId === undefined) return;
      pages.onDialog(webView, this.sessionOf(webView, sessionId), event).catch(this.failed('a dialog'));
    });
    connection.on('Page.fileChooserOpened', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (!webView || sessionId === undefined) return;
      pages
        .onFileChooser(webView, this.sessionOf(webView, sessionId), event)
        .catch(this.failed('a file chooser'));
    });
    connection.on('Runtime.bindingCalled', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (!webView || sessionId === undefined || event.name !== this.setup.bindingName) return;
      pages.onBinding(webView, this.sessionOf(webView, sessionId), event);
    });
    connection.on('Runtime.consoleAPICalled', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (webView) pages.onConsole(webView, event);
    });
    connection.on('Runtime.exceptionThrown', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (webView) pages.onException(webView, event);
    });
    connection.on('Runtime.executionContextsCleared', (_event, sessionId) => {
      if (this.ownerOf(sessionId) && sessionId !== undefined) pages.onContextsGone(sessionId);
    });
    connection.on('Runtime.executionContextDestroyed', (event, sessionId) => {
      if (this.ownerOf(sessionId) && sessionId !== undefined)
        pages.onContextsGone(sessionId, event.executionContextId);
    });
    connection.on('Page.frameStartedNavigating', (event, sessionId) => {
      const webView = this.mainOf(sessionId);
      if (webView && event.frameId === webView.targetId) webView.navigationStarted();
    });
    connection.on('Page.frameStartedLoading', (event, sessionId) => {
      const webView = this.mainOf(sessionId);
      if (!webView || event.frameId !== webView.targetId) return;
      if (connection.resumeSession(webView.session.id)) {
        this.log(`the renderer of WebView ${webView.id} is back`);
        webView.reapplySettings().catch(this.failed('restoring the settings'));
      }
      pages.progress(webView, PROGRESS_STARTED);
    });
    connection.on('Page.domContentEventFired', (_event, sessionId) => {
      const webView = this.mainOf(sessionId);
      if (webView) pages.progress(webView, PROGRESS_DOCUMENT_READY);
    });
    // A person running the app is told which page came up; failed loads are told where they are issued.
    const documents = new WeakMap<WebView, string>();
    connection.on('Page.frameNavigated', ({ frame }, sessionId) => {
      const webView = this.mainOf(sessionId);
      if (webView && frame.id === webView.targetId) documents.set(webView, frame.url);
    });
    connection.on('Page.loadEventFired', (_event, sessionId) => {
      const webView = this.mainOf(sessionId);
      const url = webView && documents.get(webView);
      if (url && /^(https?|file):/.test(url)) this.log(`WebView ${webView.id}: loaded ${url}`);
    });
    connection.on('Page.frameStoppedLoading', (event, sessionId) => {
      const webView = this.mainOf(sessionId);
      if (webView && event.frameId === webView.targetId) pages.progress(webView, PROGRESS_DONE);
    });
    connection.on('Inspector.targetCrashed', (_event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (!webView || sessionId === undefined) return;
      this.log(`the renderer of WebView ${webView.id} crashed`);
      // Commands on a crashed target never settle: fail them here, until a load revives it.
      connection.suspendSession(sessionId, RENDERER_CRASHED_REASON, ['Page.navigate']);
    });
    connection.on('Target.attachedToTarget', (event, sessionId) => {
      const webView = this.ownerOf(sessionId);
      if (webView) this.attachChild(webView, event).catch(this.failed('preparing a frame'));
    });
    connection.on('Target.detachedFromTarget', (event) => {
      const webView = this.owners.get(event.sessionId);
      if (!webView || webView.session.id === event.sessionId) return;
      webView.frameSessions.delete(event.sessionId);
      this.owners.delete(event.sessionId);
    });
  }

  /** Frames of other sites get the page's set-up; workers are let go at once. */
  private async attachChild(webView: WebView, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = new CdpSession(this.connection, event.sessionId);
    if (event.targetInfo.type !== 'iframe') {
      await session.send('Runtime.runIfWaitingForDebugger');
      return;
    }
    webView.frameSessions.set(session.id, session);
    this.owners.set(session.id, webView);
    await setUpSession(session, { ...this.setup, scriptsEnabled: webView.scriptsEnabled });
  }
}
