import type { Protocol } from 'devtools-protocol';
import { CdpSession } from './cdp-connection.js';
import type { CdpConnection } from './cdp-connection.js';

const CLAIM_TIMEOUT_MS = 10_000;

/**
 * The browser's targets. Every new target starts paused (browser-level auto-attach with
 * waitForDebuggerOnStart). Pages the engine created become web views; any other page is a new
 * window the page tried to open, which the app has no handler for: it is closed before it runs.
 * Everything else (workers, the browser's own UI) is let go at once.
 */
export class WebViewTargets {
  private creating = 0;
  private readonly unclaimed = new Map<string, string>();
  private readonly claimWaiters = new Map<string, (sessionId: string) => void>();
  private readonly pageTargets = new Set<string>();
  private readonly ours = new Set<string>();

  constructor(
    private readonly connection: CdpConnection,
    private readonly log: (line: string) => void,
  ) {
    connection.on('Target.attachedToTarget', (event, sessionId) => {
      if (sessionId === undefined) this.onAttached(event);
    });
    connection.on('Target.detachedFromTarget', (event) => {
      connection.rejectSession(event.sessionId, 'the target went away');
    });
  }

  async start(): Promise<void> {
    await this.connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /** A new page target at about:blank, still paused so its session can be set up before it runs. */
  async create(): Promise<{ targetId: string; session: CdpSession }> {
    this.creating++;
    try {
      const { targetId } = await this.connection.send('Target.createTarget', { url: 'about:blank' });
      this.ours.add(targetId);
      const sessionId = await this.claim(targetId);
      return { targetId, session: new CdpSession(this.connection, sessionId) };
    } finally {
      this.creating--;
      if (this.creating === 0) this.blockUnclaimed();
    }
  }

  async close(targetId: string): Promise<void> {
    this.ours.delete(targetId);
    await this.connection.send('Target.closeTarget', { targetId });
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
    this.pageTargets.add(targetInfo.targetId);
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
