import type { Protocol } from 'devtools-protocol';
import { messageOf } from '../../../base/describe-error.js';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { TARGET_ATTACH_TIMEOUT_MS } from '../../../base/limits.js';
import { withTimeout } from '../../../base/with-timeout.js';
import { ChromiumError } from '../browser/chromium-error.js';
import { WINDOW_PAGE } from '../browser/launch-chromium.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { CdpSession } from '../cdp/cdp-session.js';
import { releaseWorker } from './session-setup.js';
import { setUpWorker, WORKER_TYPES, type WorkerSetup } from './worker-sessions.js';

/** Targets that run the page's code outside its frames: a service worker, a shared worker. */
const WORKERS = new Set(['service_worker', 'shared_worker', 'worker']);

interface StartupPage {
  readonly targetId: string;
  readonly session: CdpSession;
  inUse: boolean;
}

/**
 * The browser's targets. Every new target starts paused (browser-level auto-attach with
 * waitForDebuggerOnStart). Pages the engine created become web views; any other page is a new
 * window the page tried to open, which the app has no handler for: it is closed before it runs.
 * Service and shared workers get their set-up (`setUpWorker`) and stay attached, for it to hold;
 * before the browser's version is known (no worker runs yet) a worker is let go once its realm is
 * set up, everything else (the browser's own UI) at once.
 *
 * The browser's startup page holds the first web view: it is up as soon as the browser is, and
 * is closed with that web view. Its blank entry stays first in the view's history, as a new
 * target's does (`requests/first-entry.ts`).
 */
export class WebViewTargets {
  private creating = 0;
  private readonly unclaimed = new Map<string, string>();
  private readonly claimWaiters = new Map<string, (sessionId: string) => void>();
  private readonly pageTargets = new Set<string>();
  private readonly ours = new Set<string>();
  private startup: StartupPage | undefined;
  private workers: WorkerSetup | undefined;
  /** What a new worker's set-up waits for (`holdWorkersUntil`). */
  private workersHeld: Promise<void> = Promise.resolve();
  private startupFound: (() => void) | undefined;
  private readonly found = new Promise<void>((resolve) => (this.startupFound = resolve));

  constructor(
    private readonly connection: CdpConnection,
    private readonly log: (line: string) => void,
    /** Fails document requests of windows that must not open (`LoadInterception`). */
    private readonly interceptDocuments: () => Promise<void>,
  ) {
    connection.on('Target.attachedToTarget', (event, sessionId) => {
      if (sessionId === undefined) this.onAttached(event);
    });
  }

  /** Pauses every new target and attaches to the browser's existing ones, the startup page among them. */
  async attach(): Promise<void> {
    await this.connection.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /** Workers from now on get `setup`; none runs before a page has loaded, which needs the browser's answer. */
  prepareWorkers(setup: WorkerSetup): void {
    this.workers = setup;
  }

  /**
   * Workers attached from now on run only once `ready` has settled: a service worker could answer
   * a document whose response must wait for its page's set-up (`holdDocumentsUntil`).
   */
  holdWorkersUntil(ready: Promise<void>): void {
    const held = Promise.all([this.workersHeld, ignoreRejection(ready, 'the held document fails with it')]);
    this.workersHeld = held.then(() => undefined);
  }

  /** Settles once the startup page is known; timed from here, once the browser is up. */
  async startupPage(): Promise<void> {
    await withTimeout(this.found, TARGET_ATTACH_TIMEOUT_MS, 'opening the startup page');
  }

  /**
   * A page for a new web view, still paused (or blank) so its session can be set up before it
   * runs: the startup page while it is free, else a new target at about:blank.
   */
  async create(): Promise<{ targetId: string; session: CdpSession }> {
    const startup = this.startup;
    if (startup && !startup.inUse) {
      startup.inUse = true;
      return { targetId: startup.targetId, session: startup.session };
    }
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
    if (targetId === this.startup?.targetId) this.startup = undefined;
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
        reject(new ChromiumError(`the new page target ${targetId} was never attached`));
      }, TARGET_ATTACH_TIMEOUT_MS);
      this.claimWaiters.set(targetId, (id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  private onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    const workers = this.workers;
    if (workers && WORKER_TYPES.has(targetInfo.type)) {
      this.workersHeld
        .then(() => setUpWorker(new CdpSession(this.connection, sessionId), workers))
        .catch((error: unknown) => this.log(`preparing a ${targetInfo.type} failed: ${messageOf(error)}`));
      return;
    }
    if (targetInfo.type !== 'page') {
      if (WORKERS.has(targetInfo.type)) {
        void ignoreRejection(
          releaseWorker(new CdpSession(this.connection, sessionId)),
          'the worker may be gone already',
        );
      } else {
        this.release(sessionId);
      }
      void ignoreRejection(
        this.connection.send('Target.detachFromTarget', { sessionId }),
        'the target may be gone already',
      );
      return;
    }
    this.pageTargets.add(targetInfo.targetId);
    if (this.startupFound && targetInfo.url === WINDOW_PAGE && !targetInfo.openerId) {
      this.adoptStartupPage(targetInfo.targetId, sessionId);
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

  private adoptStartupPage(targetId: string, sessionId: string): void {
    this.startup = {
      targetId,
      session: new CdpSession(this.connection, sessionId),
      inUse: false,
    };
    this.ours.add(targetId);
    this.startupFound?.();
    this.startupFound = undefined;
  }

  private blockUnclaimed(): void {
    for (const [targetId, sessionId] of this.unclaimed) this.block(targetId, sessionId);
    this.unclaimed.clear();
  }

  private block(targetId: string, sessionId: string): void {
    this.log(`blocked a new window (target ${targetId}): the app has no handler for new windows`);
    // The paused window's document request waits until it is let go; by then interception is on
    // to fail it, should it outlive the close.
    void ignoreRejection(this.interceptDocuments(), 'a failed interception is logged where it is sent').then(
      () => {
        void ignoreRejection(
          this.connection.send('Target.closeTarget', { targetId }),
          'the popup may be gone already',
        );
        // Its opener stays frozen until the paused popup is let go.
        this.release(sessionId);
      },
    );
  }

  private release(sessionId: string): void {
    void ignoreRejection(
      this.connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId),
      'the target may be gone already',
    );
  }
}
