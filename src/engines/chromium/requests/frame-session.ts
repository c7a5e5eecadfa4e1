import type { Protocol } from 'devtools-protocol';
import { MAX_LOG_URL } from '../../../base/limits.js';
import { quotedMessageOf, quoteForLog } from '../../../base/log-text.js';
import { RemoverStore } from '../../../base/remover-store.js';
import { RENDERER_CRASHED_REASON } from '../app-link/call-errors.js';
import type { CdpConnection, OversizedEvent } from '../cdp/cdp-connection.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import { reopenedScript } from '../page/page-bridge-script.js';
import type { PageLoad } from '../page/page-load.js';
import type { SessionSetup } from '../page/session-setup.js';
import type { WebViewPage } from '../page/web-view-page.js';
import { onDocumentRequest, onRequestedNavigation } from './external-navigation.js';
import { letPausedRequestGo } from './held-documents.js';
import { cancelLogin } from './http-auth.js';
import type { PageRequests } from './page-requests.js';
import { PageResumes } from './request-context.js';

/** What the sessions of every web view work with. */
export interface SessionContext {
  readonly connection: CdpConnection;
  readonly pages: PageRequests;
  readonly setup: SessionSetup;
  readonly log: (line: string) => void;
  readonly onLoad: (load: PageLoad) => void;
  /** The renderer of a web view's page crashed. */
  readonly rendererGone: (webView: WebViewPage) => void;
}

/** Where a session's child targets go: the page's session owns its frames at every depth. */
export interface ChildTargets {
  attach(event: Protocol.Target.AttachedToTargetEvent): void;
  detach(sessionId: string): void;
}

/**
 * One DevTools session of a web view, its page's own or a cross-site frame's: the page requests
 * its events start, the state of its execution contexts, and `close`, which lets go of them all.
 */
export class FrameSession {
  readonly resumes: PageResumes;
  /**
   * The origin of each of the session's contexts as the browser reports it: a page can redefine
   * its own `origin`, not these.
   */
  private readonly origins = new Map<number, string>();
  /** Per frame, the context of the engine's world there. */
  private readonly engineWorlds = new Map<string, number>();
  private readonly listeners: RemoverStore;

  constructor(
    readonly webView: WebViewPage,
    readonly session: CdpSession,
    private readonly context: SessionContext,
    private readonly children: ChildTargets,
  ) {
    this.resumes = new PageResumes(session, context.pages.context.resumeKey);
    this.listeners = new RemoverStore(context.log);
    this.listeners.add(
      session.on('Page.javascriptDialogOpening', (event) => this.onJavascriptDialogOpening(event)),
      session.onOversizedEvent((event) => this.onOversizedEvent(event)),
      session.on('Page.fileChooserOpened', (event) => this.onFileChooserOpened(event)),
      session.on('Runtime.executionContextCreated', (event) => this.onExecutionContextCreated(event)),
      session.on('Runtime.executionContextDestroyed', (event) => this.onExecutionContextDestroyed(event)),
      session.on('Runtime.executionContextsCleared', () => this.onExecutionContextsCleared()),
      session.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event)),
      session.on('Page.frameRequestedNavigation', (event) => this.onFrameRequestedNavigation(event)),
      session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event)),
      session.on('Fetch.requestPaused', (event) => letPausedRequestGo(session, webView, event)),
      session.on('Fetch.authRequired', (event) => cancelLogin(session, webView, event, context.log)),
      session.on('Page.documentOpened', (event) => this.onDocumentOpened(event)),
      session.on('Runtime.consoleAPICalled', (event) => context.pages.console.onConsole(webView, event)),
      session.on('Runtime.exceptionThrown', (event) => context.pages.console.onException(webView, event)),
      session.on('Security.certificateError', (event) => this.onCertificateError(event)),
      session.on('Inspector.targetCrashed', () => this.onTargetCrashed()),
      session.on('Target.attachedToTarget', (event) => children.attach(event)),
      session.on('Target.detachedFromTarget', (event) => children.detach(event.sessionId)),
    );
  }

  /** The session's events go unheard from now on, and its state goes. */
  close(): void {
    this.listeners.dispose();
    this.origins.clear();
    this.engineWorlds.clear();
  }

  private failed(what: string): (error: unknown) => void {
    return (error) => this.context.log(`${what} failed: ${quotedMessageOf(error)}`);
  }

  private onJavascriptDialogOpening(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    this.context.pages.dialogs.onDialog(this.webView, this.session, event).catch(this.failed('a dialog'));
  }

  /** A dialog whose event the pipe could not take would block its page for good. */
  private onOversizedEvent({ method, bytes }: OversizedEvent): void {
    if (method !== 'Page.javascriptDialogOpening') return;
    this.context.pages.dialogs
      .onOversizedDialog(this.webView, this.session, bytes)
      .catch(this.failed('a dialog'));
  }

  private onFileChooserOpened(event: Protocol.Page.FileChooserOpenedEvent): void {
    this.context.pages.fileChooser
      .onFileChooser(this.webView, this.session, event)
      .catch(this.failed('a file chooser'));
  }

  private onExecutionContextCreated({ context }: Protocol.Runtime.ExecutionContextCreatedEvent): void {
    this.origins.set(context.id, context.origin);
    const frameId: unknown = context.auxData?.frameId;
    if (context.name === this.context.setup.names.world && typeof frameId === 'string')
      this.engineWorlds.set(frameId, context.id);
  }

  private onExecutionContextDestroyed({
    executionContextId,
  }: Protocol.Runtime.ExecutionContextDestroyedEvent): void {
    this.origins.delete(executionContextId);
    for (const [frameId, id] of this.engineWorlds)
      if (id === executionContextId) this.engineWorlds.delete(frameId);
    this.context.pages.geolocation.onContextsGone(this.session.id, executionContextId);
  }

  private onExecutionContextsCleared(): void {
    this.origins.clear();
    this.engineWorlds.clear();
    this.context.pages.geolocation.onContextsGone(this.session.id);
  }

  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.context.setup.names.binding) return;
    const origin = this.origins.get(event.executionContextId);
    if (origin === undefined) {
      this.context.log(
        `ignored a bridge message from context ${event.executionContextId}: its origin is not known`,
      );
      return;
    }
    this.context.pages.onBinding(this, event, origin);
  }

  private onFrameRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    onRequestedNavigation(this.context.pages.context, this.webView, event);
  }

  private onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    onDocumentRequest(this.context.pages.context, this.webView, event);
  }

  /**
   * A frame's engine world, told that its document was opened anew: sent as the event comes, so
   * that it runs before anything the engine sends the page later.
   */
  private onDocumentOpened({ frame }: Protocol.Page.DocumentOpenedEvent): void {
    const contextId = this.engineWorlds.get(frame.id);
    // No world there: the bridge was never set up in it.
    if (contextId === undefined) return;
    this.session
      .send('Runtime.evaluate', { expression: reopenedScript(this.context.setup.names), contextId })
      .catch(this.failed('restoring the bridge of a document opened anew'));
  }

  /** With no client for loads attached, Android cancels a load whose certificate fails. */
  private onCertificateError(event: Protocol.Security.CertificateErrorEvent): void {
    this.context.log(
      `WebView ${this.webView.id}: cancelled a load of ${quoteForLog(event.requestURL, MAX_LOG_URL)}: certificate error ${quoteForLog(event.errorType)}`,
    );
    this.session
      .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
      .catch(this.failed('cancelling a load with a certificate error'));
  }

  private onTargetCrashed(): void {
    const { webView, session, context } = this;
    context.log(`the renderer of WebView ${webView.id} crashed`);
    // Commands on a crashed target never settle: fail them here, until a load revives it.
    context.connection.suspendSession(session.id, RENDERER_CRASHED_REASON, ['Page.navigate']);
    if (session === webView.session) context.rendererGone(webView);
  }
}
