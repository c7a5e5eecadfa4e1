import { messageOf } from '../../../base/describe-error.js';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import {
  BROWSER_CLOSE_TIMEOUT_MS,
  PING_INTERVAL_MS,
  PING_TIMEOUT_MS,
  UNASKED_EXIT_WAIT_MS,
} from '../../../base/limits.js';
import { TimeoutError, withTimeout } from '../../../base/with-timeout.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { isGone } from '../cdp/cdp-errors.js';
import { ChromiumError } from './chromium-error.js';
import { cpuShare, percentOfCpu, processActivity, whyFrozen } from './process-activity.js';
import type { SpawnedBrowser } from './spawn-browser.js';
import { startBrowser, type StartedBrowser } from './start-browser.js';
import { stopProcessGroup } from './stop-chromium.js';

/** How the browser went for good, told once. */
export type BrowserGone =
  /** Asked to: the engine was closed. */
  | { readonly kind: 'closed'; readonly detail: string }
  /** It never answered, exited at start, or the engine was closed before it did. */
  | { readonly kind: 'not-started'; readonly detail: string }
  /** It stopped answering (frozen, or stopped by a signal) and was killed. */
  | { readonly kind: 'unresponsive'; readonly detail: string }
  /** Unasked: a crash or a kill. `detail` is the signal, `code N`, or why it was killed. */
  | {
      readonly kind: 'exited';
      readonly detail: string;
      readonly code: number | null;
      readonly signal: NodeJS.Signals | null;
    };

export interface LifecycleOptions {
  readonly chromiumPath?: string;
  readonly userDataDir?: string;
  readonly hostResolverRules?: string;
  readonly netLogFile?: string;
  readonly storageLimitBytes?: number;
  /** A browser spawned already with these options, connected at start instead of a new one. */
  readonly spawned?: Promise<SpawnedBrowser>;
  readonly log: (line: string) => void;
  readonly onGone?: (gone: BrowserGone) => void;
}

/** What the engine does at each step of the browser's life. */
export interface LifecycleHooks<R, C> {
  /**
   * The pipe is open and the browser not yet up: the browser-wide commands go out here, so they
   * take no round trip of their own. A start that fails after this says why itself.
   */
  connect(connection: CdpConnection, userDataDir: string): C;
  /** Builds the engine's parts on the connected browser; `ready` settles once they are started. */
  build(started: StartedBrowser, connected: C): { readonly parts: R; readonly ready: Promise<unknown> };
  /** Calls may run. */
  ready(): void;
  /** The browser is gone for good; nothing it had is answered any more. */
  gone(): void;
}

/** Where the browser stands, as the app's call queue needs it. */
export interface BrowserStatus {
  /** Calls may run: the browser is ready, or gone so that they fail. */
  canRun(): boolean;
  /** Why the browser is gone; undefined while it is not. */
  goneReason(): string | undefined;
}

/**
 * The browser's life: start, a clean stop that lets storage persist, and a browser that goes
 * away unasked (a crash, a kill). Leaves no process behind.
 */
export class BrowserLifecycle<R, C> implements BrowserStatus {
  private state: 'new' | 'starting' | 'ready' | 'gone' = 'new';
  private reason = '';
  private finished = false;
  private started: StartedBrowser | undefined;
  private built: R | undefined;
  private starting: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private reported = false;
  private readonly startAborter = new AbortController();
  private pings: NodeJS.Timeout | undefined;

  constructor(
    private readonly options: LifecycleOptions,
    private readonly hooks: LifecycleHooks<R, C>,
  ) {}

  get browserPid(): number | undefined {
    return this.state === 'gone' ? undefined : this.started?.browser.process.pid;
  }

  canRun(): boolean {
    return this.state === 'ready' || this.state === 'gone';
  }

  goneReason(): string | undefined {
    return this.state === 'gone' ? this.reason : undefined;
  }

  parts(): R {
    if (!this.built) throw new ChromiumError('Chromium has not started');
    return this.built;
  }

  start(): Promise<void> {
    this.starting ??= this.launch();
    return this.starting;
  }

  /** `graceMs` bounds each wait: for the browser's clean close, then for its exit. */
  close(graceMs = BROWSER_CLOSE_TIMEOUT_MS): Promise<void> {
    // A browser still starting is not waited for: it is killed at once.
    this.startAborter.abort();
    this.closing ??= this.shutDown('the engine was closed', graceMs);
    return this.closing;
  }

  private async launch(): Promise<void> {
    const { log } = this.options;
    if (this.state !== 'new') throw new ChromiumError('the engine was closed before it started');
    this.state = 'starting';
    let started: StartedBrowser | undefined;
    let connected: C | undefined;
    try {
      started = await startBrowser({
        ...this.options,
        headless: true,
        signal: this.startAborter.signal,
        onConnection: (connection, userDataDir) => (connected = this.hooks.connect(connection, userDataDir)),
      });
      const { connection, browser, version } = started;
      const { parts, ready } = this.hooks.build(started, connected!);
      this.started = started;
      this.built = parts;
      connection.onDisconnect(() => this.browserGone());
      void browser.exited.then(() => this.browserGone());
      await ready;
      if (this.isGone()) throw new ChromiumError(this.reason);
      this.state = 'ready';
      this.watch(started);
      // The calls waiting go first; the log line can follow.
      this.hooks.ready();
      log(`Chromium ${version.product} started, profile ${started.userDataDir}`);
    } catch (error) {
      if (started) await stopProcessGroup(started.browser, 0);
      this.markGone(`it could not be started: ${messageOf(error)}`);
      this.report({ kind: 'not-started', detail: messageOf(error) });
      throw error;
    }
  }

  /**
   * A browser that stops answering is noticed within a few seconds and killed, unless it is at
   * work: a page can keep it busy for long (a flood of history changes), and that is not frozen.
   */
  private watch(started: StartedBrowser): void {
    let waiting = false;
    this.pings = setInterval(() => {
      if (waiting) return;
      waiting = true;
      void this.ping(started).finally(() => (waiting = false));
    }, PING_INTERVAL_MS);
    // The watch alone never keeps the process running.
    this.pings.unref();
  }

  /**
   * One ping, waited for as long as the browser works: past `PING_TIMEOUT_MS` without an answer,
   * and then at each `PING_INTERVAL_MS`, a browser whose process is stopped, or used less than
   * `MIN_BUSY_CPU_SHARE` of a CPU meanwhile, is frozen and killed.
   */
  private async ping({ connection, browser }: StartedBrowser): Promise<void> {
    const pid = browser.process.pid ?? 0;
    const answer = connection.send('Browser.getVersion');
    const sent = performance.now();
    let before = processActivity(pid);
    let busy = false;
    let waited = 0;
    for (let wait = PING_TIMEOUT_MS; ; wait = PING_INTERVAL_MS) {
      waited += wait;
      try {
        await withTimeout(answer, wait, 'Browser.getVersion');
        if (busy) this.options.log(`Chromium answers again, after ${seconds(performance.now() - sent)} s`);
        return;
      } catch (error) {
        if (!(error instanceof TimeoutError) || this.isGone()) return;
      }
      const now = processActivity(pid);
      const frozen = whyFrozen(before, now);
      if (frozen) {
        this.unresponsive(browser, `no answer within ${waited} ms, ${frozen}`);
        return;
      }
      if (!busy)
        this.options.log(
          `Chromium has not answered within ${PING_TIMEOUT_MS} ms, but it is at work (${percentOfCpu(cpuShare(before!, now!))} of a CPU): waiting while it is`,
        );
      busy = true;
      before = now;
    }
  }

  private unresponsive(browser: StartedBrowser['browser'], detail: string): void {
    // The reason goes first: once gone, the app hears of it at once and says it is stopping.
    this.options.log(`Chromium stopped answering (${detail}); killed`);
    this.markGone(`it stopped answering (${detail})`);
    this.report({ kind: 'unresponsive', detail });
    void stopProcessGroup(browser, 0);
  }

  private async shutDown(reason: string, graceMs: number): Promise<void> {
    // A browser spawned for a start that never came is not left running.
    if (!this.starting)
      await this.options.spawned?.then(
        ({ browser }) => stopProcessGroup(browser, 0),
        () => undefined,
      );
    if (this.starting) await ignoreRejection(this.starting, 'a failed start told its own failure');
    const started = this.started;
    if (!started || this.isGone()) {
      this.markGone(reason);
      // A browser that did start and is gone already has told, or will tell, how it went.
      if (!started) this.report({ kind: 'closed', detail: reason });
      // What it left goes before the close is done.
      await started?.browser.cleanedUp;
      return;
    }
    // Gone for the app at once; the connection stays up for Browser.close.
    this.enterGone(reason);
    let answered = true;
    try {
      await withTimeout(started.connection.send('Browser.close'), graceMs, 'Browser.close');
    } catch (error) {
      // A browser that does not answer will not exit by itself: it is killed at once.
      answered = !(error instanceof TimeoutError);
      // A browser that went away meanwhile is on its way out already.
      if (!isGone(error)) this.options.log(`closing Chromium cleanly failed: ${messageOf(error)}`);
    }
    await stopProcessGroup(started.browser, answered ? graceMs : 0);
    this.finishGone();
    this.report({ kind: 'closed', detail: reason });
  }

  /** The browser went away without being asked: a crash or a kill. */
  private browserGone(): void {
    if (this.state === 'gone' || !this.started) return;
    const { browser } = this.started;
    // Calls fail from here; the app hears of it once the exit says how, so that a person reads the
    // reason before the app says it stops.
    this.enterGone('the browser process went away');
    void withTimeout(browser.exited, UNASKED_EXIT_WAIT_MS, 'the browser’s exit')
      .then(
        ({ code, signal }) => {
          const detail = signal ?? `code ${code}`;
          this.options.log(`Chromium exited unexpectedly (${detail})`);
          return { kind: 'exited', detail, code, signal } as const;
        },
        () => {
          const detail = 'it closed its end of the pipe';
          this.options.log(`Chromium went away unexpectedly (${detail}); killed`);
          return { kind: 'exited', detail, code: null, signal: null } as const;
        },
      )
      .then(async (gone) => {
        this.finishGone();
        this.report(gone);
        await stopProcessGroup(browser, 0);
      });
  }

  private report(gone: BrowserGone): void {
    if (this.reported) return;
    this.reported = true;
    this.options.onGone?.(gone);
  }

  /** From here on every call fails; the engine hears it is gone. */
  private markGone(reason: string): void {
    this.enterGone(reason);
    this.finishGone();
  }

  private enterGone(reason: string): void {
    if (this.isGone()) return;
    clearInterval(this.pings);
    this.state = 'gone';
    this.reason = reason;
  }

  private finishGone(): void {
    if (this.finished) return;
    this.finished = true;
    this.started?.connection.disconnect(this.reason);
    this.hooks.gone();
  }

  // A method, so that the state is read afresh after an await.
  private isGone(): boolean {
    return this.state === 'gone';
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);
