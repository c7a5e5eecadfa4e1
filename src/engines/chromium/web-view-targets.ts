import { messageOf } from '../../base/describe-error.js';
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp/cdp-connection.js';
import { CdpSession } from './cdp/cdp-session.js';
import { WINDOW_PAGE } from './launch-chromium.js';
import { withTimeout } from './with-timeout.js';

const CLAIM_TIMEOUT_MS = 10_000;

/** Headed mode: the browser's app window, and what to do when a window of ours is closed. */
export interface WindowOptions {
  /** A page of the engine went away without the engine: the user (or the page) closed its window. */
  readonly onClosed: () => void;
}

interface AppWindow {
  readonly targetId: string;
  session: CdpSession;
  inUse: boolean;
  /** The blank page before a web view's first document must not stay in its history. */
  history: 'kept' | 'blank' | 'first document';
}

/**
 * The browser's targets. Every new target starts paused (browser-level auto-attach with
 * waitForDebuggerOnStart). Pages the engine created become web views; any other page is a new
 * window the page tried to open, which the app has no handler for: it is closed before it runs.
 * Everything else (workers, the browser's own UI) is let go at once.
 *
 * The browser's startup page holds the first web view: it is up as soon as the browser is.
 * Headless, it is closed with its web view. Headed, it is the app window and the engine never
 * closes it, as no other window without browser UI can be opened; further web views get browser
 * windows.
 */
export class WebViewTargets {
  private creating = 0;
  private readonly unclaimed = new Map<string, string>();
  private readonly claimWaiters = new Map<string, (sessionId: string) => void>();
  private readonly pageTargets = new Set<string>();
  private readonly ours = new Set<string>();
  /** The browser-level session of each page of ours. */
  private readonly sessionOf = new Map<string, string>();
  private window: AppWindow | undefined;
  private windowFound: (() => void) | undefined;

  constructor(
    private readonly connection: CdpConnection,
    private readonly log: (line: string) => void,
    private readonly windowOptions?: WindowOptions,
  ) {
    connection.on('Target.attachedToTarget', (event, sessionId) => {
      if (sessionId === undefined) this.onAttached(event);
    });
    connection.on('Target.detachedFromTarget', (event, sessionId) => {
      if (sessionId === undefined) this.onDetached(event);
    });
    connection.on('Page.frameNavigated', ({ frame }, sessionId) => {
      const window = this.windowOf(sessionId);
      if (window?.history === 'blank' && frame.id === window.targetId && frame.url !== WINDOW_PAGE)
        window.history = 'first document';
    });
    // Not at the commit itself: the browser refuses a reset until it has switched to the new document.
    connection.on('Page.domContentEventFired', (_event, sessionId) => {
      const window = this.windowOf(sessionId);
      if (window?.history !== 'first document') return;
      window.history = 'kept';
      window.session
        .send('Page.resetNavigationHistory')
        .catch((error: unknown) =>
          this.log(`resetting the history of the browser window failed: ${messageOf(error)}`),
        );
    });
  }

  /** Ready once the startup page is known. */
  async start(): Promise<void> {
    const found = new Promise<void>((resolve) => (this.windowFound = resolve));
    await this.connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await withTimeout(found, CLAIM_TIMEOUT_MS, 'opening the browser window');
  }

  /**
   * A page for a new web view, still paused (or blank) so its session can be set up before it
   * runs: the startup page while it is free, else a new target at about:blank.
   */
  async create(): Promise<{ targetId: string; session: CdpSession }> {
    const window = this.window;
    if (window && !window.inUse) {
      window.inUse = true;
      window.history = 'blank';
      return { targetId: window.targetId, session: window.session };
    }
    this.creating++;
    try {
      const { targetId } = await this.connection.send('Target.createTarget', { url: 'about:blank' });
      this.ours.add(targetId);
      const sessionId = await this.claim(targetId);
      this.sessionOf.set(targetId, sessionId);
      return { targetId, session: new CdpSession(this.connection, sessionId) };
    } finally {
      this.creating--;
      if (this.creating === 0) this.blockUnclaimed();
    }
  }

  async close(targetId: string): Promise<void> {
    if (targetId === this.window?.targetId) {
      if (this.windowOptions) return this.clearWindow(this.window);
      this.window = undefined;
    }
    this.ours.delete(targetId);
    this.sessionOf.delete(targetId);
    await this.connection.send('Target.closeTarget', { targetId });
  }

  /**
   * Closing the app window would end the browser; instead its page gets a fresh session (the
   * old one's scripts, bindings and emulation go with it) and the blank page again.
   */
  private async clearWindow(window: AppWindow): Promise<void> {
    const { sessionId } = await this.connection.send('Target.attachToTarget', {
      targetId: window.targetId,
      flatten: true,
    });
    const old = window.session;
    window.session = new CdpSession(this.connection, sessionId);
    this.sessionOf.set(window.targetId, sessionId);
    await this.connection.send('Target.detachFromTarget', { sessionId: old.id });
    await window.session.send('Page.navigate', { url: WINDOW_PAGE });
    window.inUse = false;
  }

  /** Document requests of such a frame belong to a window that must not open. */
  isForeignPage(frameId: string): boolean {
    return this.pageTargets.has(frameId) && !this.ours.has(frameId);
  }

  private claim(targetId: string): Promise<string> {
    const sessionId = this.unclaimed.get(targetId);
    if (sessionId !== undefined) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(sessionId);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claimWaiters.delete(targetId);
        reject(new Error(`the new page target ${targetId} was never attached`));
      }, CLAIM_TIMEOUT_MS);
      this.claimWaiters.set(targetId, (id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    if (targetInfo.type !== 'page') {
      this.release(sessionId);
      void this.connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    if (targetInfo.targetId === this.window?.targetId) return;
    this.pageTargets.add(targetInfo.targetId);
    if (this.windowFound && targetInfo.url === WINDOW_PAGE && !targetInfo.openerId) {
      this.adoptWindow(targetInfo.targetId, sessionId);
      return;
    }
    const waiter = this.claimWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.claimWaiters.delete(targetInfo.targetId);
      waiter(sessionId);
    } else if (this.creating > 0) {
      // Possibly ours: createTarget has not answered yet.
      this.unclaimed.set(targetInfo.targetId, sessionId);
    } else {
      this.block(targetInfo.targetId, sessionId);
    }
  }

  private adoptWindow(targetId: string, sessionId: string): void {
    this.window = {
      targetId,
      session: new CdpSession(this.connection, sessionId),
      inUse: false,
      history: 'kept',
    };
    this.ours.add(targetId);
    this.sessionOf.set(targetId, sessionId);
    this.windowFound?.();
    this.windowFound = undefined;
  }

  private windowOf(sessionId: string | undefined): AppWindow | undefined {
    return sessionId !== undefined && sessionId === this.window?.session.id ? this.window : undefined;
  }

  private onDetached(event: Protocol.Target.DetachedFromTargetEvent): void {
    const targetId = event.targetId;
    // Sessions the engine let go of, and pages it closed, are no longer in the map.
    if (targetId === undefined || this.sessionOf.get(targetId) !== event.sessionId) return;
    this.ours.delete(targetId);
    this.sessionOf.delete(targetId);
    this.windowOptions?.onClosed();
  }

  private blockUnclaimed(): void {
    for (const [targetId, sessionId] of this.unclaimed) this.block(targetId, sessionId);
    this.unclaimed.clear();
  }

  private block(targetId: string, sessionId: string): void {
    this.log(`blocked a new window (target ${targetId}): the app has no handler for new windows`);
    void this.connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
    // Its opener stays frozen until the paused popup is let go.
    this.release(sessionId);
  }

  private release(sessionId: string): void {
    void this.connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
  }
}
