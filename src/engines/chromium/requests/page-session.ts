import type { Protocol } from 'devtools-protocol';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { quotedMessageOf } from '../../../base/log-text.js';
import { RemoverStore } from '../../../base/remover-store.js';
import { WINDOW_PAGE } from '../browser/launch-chromium.js';
import { isGone } from '../cdp/cdp-errors.js';
import { CdpSession } from '../cdp/cdp-session.js';
import { releaseWorker, setUpSession } from '../page/session-setup.js';
import type { SessionOwner, WebViewPage } from '../page/web-view-page.js';
import { setUpWorker, WORKER_TYPES } from '../page/worker-sessions.js';
import { leaveFirstEntry } from './first-entry.js';
import { type ChildTargets, FrameSession, type SessionContext } from './frame-session.js';
import { PROGRESS_DOCUMENT_READY, PROGRESS_DONE, PROGRESS_STARTED } from './progress.js';

/**
 * A web view's DevTools sessions: its page's, whose main frame's events tell the view's loads, and
 * those of its frames from other sites, at any depth. Wired before the page runs, so that none of
 * its events goes unheard; `close` lets go of every one.
 */
export class PageSession implements SessionOwner, ChildTargets {
  /** A person running the app is told which page came up; failed loads are told where they are issued. */
  private document: string | undefined;
  private readonly listeners: RemoverStore;
  private readonly page: FrameSession;
  /** The sessions of the page's frames from other sites, in the order they attached. */
  private readonly frames = new Map<string, FrameSession>();

  constructor(
    private readonly webView: WebViewPage,
    private readonly context: SessionContext,
  ) {
    const { session } = webView;
    this.listeners = new RemoverStore(context.log);
    this.listeners.add(
      session.on('Page.frameStartedNavigating', (event) => this.onFrameStartedNavigating(event)),
      session.on('Page.frameStartedLoading', (event) => this.onFrameStartedLoading(event)),
      session.on('Page.domContentEventFired', () => this.onDomContentEventFired()),
      session.on('Page.frameNavigated', (event) => this.onFrameNavigated(event)),
      session.on('Page.loadEventFired', () => this.onLoadEventFired()),
      session.on('Page.frameStoppedLoading', (event) => this.onFrameStoppedLoading(event)),
    );
    this.page = new FrameSession(webView, session, context, this);
  }

  frameSessions(): CdpSession[] {
    return [...this.frames.values()].map((frame) => frame.session);
  }

  close(): void {
    for (const frame of this.frames.values()) frame.close();
    this.frames.clear();
    this.page.close();
    this.listeners.dispose();
  }

  /** Frames of other sites get the page's set-up, workers theirs; anything else is let go at once. */
  attach(event: Protocol.Target.AttachedToTargetEvent): void {
    this.setUpChild(event).catch(this.failed('preparing a frame'));
  }

  detach(sessionId: string): void {
    this.frames.get(sessionId)?.close();
    this.frames.delete(sessionId);
  }

  private async setUpChild(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { connection, setup } = this.context;
    const session = new CdpSession(connection, event.sessionId);
    if (WORKER_TYPES.has(event.targetInfo.type)) {
      // A service worker could answer the page's document, whose response waits for the set-up.
      // Held so, it may be gone by then, its page's document committed: nothing to prepare.
      const held = this.webView.documentHold;
      if (held) await ignoreRejection(held, 'the held document fails with it');
      await setUpWorker(session, setup).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
      return;
    }
    if (event.targetInfo.type !== 'iframe') {
      await releaseWorker(session);
      return;
    }
    this.frames.set(session.id, new FrameSession(this.webView, session, this.context, this));
    await this.webView.addWindowPolicy(session);
    await setUpSession(session, setup, 'frame', this.webView.scriptsEnabled);
  }

  private failed(what: string): (error: unknown) => void {
    return (error) => this.context.log(`${what} failed: ${quotedMessageOf(error)}`);
  }

  private isMain(frameId: string): boolean {
    return frameId === this.webView.targetId;
  }

  /** What the frame's document does counts once it is the app's. */
  private get ownDocument(): boolean {
    return this.webView.loadState() === 'own document';
  }

  private onFrameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (this.isMain(event.frameId)) this.webView.navigationStarted(event.loaderId);
  }

  /** Progress, and a renderer coming back after a crash. */
  private onFrameStartedLoading(event: Protocol.Page.FrameStartedLoadingEvent): void {
    if (!this.isMain(event.frameId)) return;
    const { webView, context } = this;
    if (context.connection.resumeSession(webView.session.id)) {
      context.log(`the renderer of WebView ${webView.id} is back`);
      webView.reapplySettings().catch(this.failed('restoring the settings'));
    }
    if (webView.loadState() !== 'blank') context.pages.progress.step(webView, PROGRESS_STARTED);
  }

  private onDomContentEventFired(): void {
    if (this.ownDocument) this.context.pages.progress.step(this.webView, PROGRESS_DOCUMENT_READY);
  }

  private onFrameNavigated({ frame }: Protocol.Page.FrameNavigatedEvent): void {
    if (!this.isMain(frame.id)) return;
    this.webView.documentCommitted(frame.loaderId);
    this.document = frame.url;
  }

  private onLoadEventFired(): void {
    const { document, webView, context } = this;
    if (!this.ownDocument || !document || !/^(https?|file):/.test(document)) return;
    context.log(`WebView ${webView.id}: loaded ${document}`);
    context.onLoad({ kind: 'loaded', webView: webView.id, url: document });
  }

  private onFrameStoppedLoading(event: Protocol.Page.FrameStoppedLoadingEvent): void {
    if (!this.isMain(event.frameId) || !this.ownDocument) return;
    const { webView, context } = this;
    context.pages.progress.step(webView, PROGRESS_DONE);
    // Not at the commit: until the load has stopped, the page may still be switching documents
    // and answers no history.
    if (this.document === WINDOW_PAGE)
      leaveFirstEntry(webView.session, webView, context.log).catch(
        this.failed('leaving the blank first entry'),
      );
  }
}
