import { ignoreRejection } from '../../../base/ignore-rejection.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import { deviceMetrics, type ViewLayout } from './device-metrics.js';
import { type BridgeNames, windowPolicyScript } from './page-bridge-script.js';

/** The page's full-screen element, handed to the app as a custom view. */
export interface FullScreenView {
  readonly viewId: number;
  readonly callbackId: number;
  shown: boolean;
  layout: ViewLayout | undefined;
  /** Called once the app's layout of it is in force, or once it is gone. */
  sized?: () => void;
}

/** The settings the app sets, each put in force by one of the view's commands. */
type Setting =
  | 'wideViewPort'
  | 'builtInZoom'
  | 'scriptsEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'supportMultipleWindows'
  | 'domStorage';

type Applier = 'windowPolicy' | 'metrics' | 'touch' | 'scripts';

const APPLIED_BY: Record<Setting, Applier> = {
  wideViewPort: 'metrics',
  builtInZoom: 'touch',
  scriptsEnabled: 'scripts',
  javaScriptCanOpenWindowsAutomatically: 'windowPolicy',
  supportMultipleWindows: 'windowPolicy',
  domStorage: 'windowPolicy',
};

const COMMAND_OF: Record<Applier, string> = {
  windowPolicy: 'Page.addScriptToEvaluateOnNewDocument',
  metrics: 'Emulation.setDeviceMetricsOverride',
  touch: 'Emulation.setTouchEmulationEnabled',
  scripts: 'Emulation.setScriptExecutionDisabled',
};

/** The owner of a web view's DevTools sessions: its page's own and those of its frames from other sites. */
export interface SessionOwner {
  /** The sessions of the page's frames from other sites, which take the view's settings too. */
  frameSessions(): CdpSession[];
  /** Every session of the view goes unheard from now on, and its state goes. */
  close(): void;
}

/** A load's place among its view's loads (`takeLoadTurn`). */
export interface LoadTurn {
  readonly earlier: Promise<void> | undefined;
  readonly sent: () => void;
}

/** One app `WebView`: a Chromium page target and its state, with Android's settings until the app sets them. */
export class WebViewPage {
  client: number | null = null;
  shown = false;
  layout: ViewLayout | undefined;
  customView: FullScreenView | undefined;
  progress = 0;
  /** Android's defaults; the page's window.open, links, forms and storage follow them (windowPolicyScript). */
  javaScriptCanOpenWindowsAutomatically = false;
  supportMultipleWindows = false;
  wideViewPort = false;
  builtInZoom = false;
  scriptsEnabled = false;
  domStorage = false;
  /** The layout direction the app showed the view with: the page's default direction. */
  direction: 'ltr' | 'rtl' = 'ltr';
  /** Settles once the page's session is set up (`setUpSession`); loads wait for it. */
  private setUp: Promise<void> = Promise.resolve();
  private setUpDone = false;
  private navigationWaiters: Array<() => void> = [];
  /**
   * While a load was sent before what it needs was in force, what the main frame's document
   * response waits for (`holdDocumentsUntil`).
   */
  private documentsHeld: Promise<void> | undefined;
  /** Settles once the last load the app called has gone to the browser (`takeLoadTurn`). */
  private lastLoadSent: Promise<void> = Promise.resolve();
  private loadsUnsent = 0;
  /**
   * Per session, the registered script that holds the window settings, replaced when they change;
   * until the browser has answered its adding, that answer.
   */
  private readonly policyScripts = new Map<string, string | Promise<string | undefined>>();
  /** Until the view's first load nothing shows a setting, so that load applies them all at once. */
  private loadSent = false;
  private startedLoader: string | undefined;
  private ownDocument = false;
  /**
   * Chromium's own defaults differ (scripts and storage on): the first load puts the view's in
   * force, set or not.
   */
  private readonly unapplied = new Set<Applier>(['windowPolicy', 'scripts']);
  readonly sessions: SessionOwner;

  /** `wire` makes the owner of the view's sessions, which hears them from then on. */
  constructor(
    readonly id: number,
    readonly targetId: string,
    readonly session: CdpSession,
    private readonly names: BridgeNames,
    wire: (webView: WebViewPage) => SessionOwner,
  ) {
    this.sessions = wire(this);
  }

  /**
   * A load's place among the view's loads: it goes to the browser after those called before it
   * (`earlier`), so that an earlier one answered late cannot undo it. Call `sent` once it has gone
   * or failed.
   */
  takeLoadTurn(): LoadTurn {
    const earlier = this.loadsUnsent > 0 ? this.lastLoadSent : undefined;
    this.loadsUnsent++;
    let release = (): void => undefined;
    this.lastLoadSent = new Promise<void>((resolve) => (release = resolve));
    let done = false;
    const sent = (): void => {
      if (done) return;
      done = true;
      this.loadsUnsent--;
      release();
    };
    return { earlier, sent };
  }

  /** Settles when the main frame next starts a navigation. */
  nextNavigationStart(): { started: Promise<void>; cancel: () => void } {
    let waiter = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      waiter = resolve;
      this.navigationWaiters.push(resolve);
    });
    return {
      started,
      cancel: () => (this.navigationWaiters = this.navigationWaiters.filter((w) => w !== waiter)),
    };
  }

  /**
   * The main frame's loads since the app's first: until one has started, and then until its own
   * document has come in, the frame's load events are the blank page's (the browser's startup
   * page loading itself).
   */
  loadState(): 'blank' | 'started' | 'own document' {
    if (this.ownDocument) return 'own document';
    return this.startedLoader === undefined ? 'blank' : 'started';
  }

  /** A document came in on the main frame: the app's, once it is the one its load started. */
  documentCommitted(loaderId: string): void {
    if (loaderId === this.startedLoader) this.ownDocument = true;
  }

  navigationStarted(loaderId: string): void {
    if (this.loadSent) this.startedLoader = loaderId;
    const waiters = this.navigationWaiters;
    this.navigationWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Sets one setting. Before the view's first load it is only kept, for that load to apply;
   * afterwards it is applied at once, and a setting that could not be applied is not kept.
   */
  async change(key: Setting, value: boolean): Promise<void> {
    if (!this.loadSent) {
      // Refused as the commands that apply it would be: the browser or the page's renderer is gone.
      const refused = this.session.connection.refusal(COMMAND_OF[APPLIED_BY[key]], this.session.id);
      if (refused) throw refused;
      this[key] = value;
      this.unapplied.add(APPLIED_BY[key]);
      return;
    }
    const previous = this[key];
    this[key] = value;
    try {
      await this.apply(APPLIED_BY[key]);
    } catch (error) {
      this[key] = previous;
      throw error;
    }
  }

  settingUp(setUp: Promise<void>): void {
    this.setUp = setUp;
    void ignoreRejection(
      setUp.then(() => (this.setUpDone = true)),
      'the failed set-up answers the create call',
    );
  }

  /** What a load waits for before it is sent: the set-up, and the settings kept for the first load. */
  async readyForLoad(settings: Promise<void>): Promise<void> {
    await Promise.all([this.setUp, settings]);
  }

  /**
   * Until `ready` settles, the main frame's document responses wait for it (`documentHold`), so
   * that a load may go out before the set-up it needs is in force: the document cannot commit
   * before its response, and so runs nothing before the set-up.
   */
  holdDocumentsUntil(ready: Promise<void>): void {
    this.documentsHeld = ready;
    const release = () => {
      if (this.documentsHeld === ready) this.documentsHeld = undefined;
    };
    ready.then(release, release);
  }

  /** What a response of the main frame's document waits for, while something is to be waited for. */
  get documentHold(): Promise<void> | undefined {
    return this.documentsHeld;
  }

  /** Nothing for a load to wait for: it goes out in the same turn as the call. */
  get loadsAtOnce(): boolean {
    return this.setUpDone && this.unapplied.size === 0;
  }

  /**
   * Called as the view's loads are sent: before the first, the settings set so far, their
   * commands sent together ahead of the navigation.
   */
  applyBeforeLoad(): Promise<void> {
    this.loadSent = true;
    // A crashed page takes nothing but the load, which revives it: `reapplySettings` follows.
    if (this.session.connection.refusal(COMMAND_OF.windowPolicy, this.session.id)) return Promise.resolve();
    return this.applyUnapplied();
  }

  private async applyUnapplied(): Promise<void> {
    const appliers = [...this.unapplied];
    this.unapplied.clear();
    await Promise.all(appliers.map((applier) => this.apply(applier)));
  }

  private apply(applier: Applier): Promise<void> {
    switch (applier) {
      case 'windowPolicy':
        return this.applyWindowPolicy();
      case 'metrics':
        return this.applyMetrics();
      case 'touch':
        return this.applyTouch();
      case 'scripts':
        return this.applyScripts();
    }
  }

  /** The window and storage settings for the session's next documents; the current one keeps what it had. */
  async addWindowPolicy(session: CdpSession): Promise<void> {
    const previous = this.policyScripts.get(session.id);
    const source = windowPolicyScript(
      this.names,
      {
        multipleWindows: this.supportMultipleWindows,
        openAutomatically: this.javaScriptCanOpenWindowsAutomatically,
      },
      { domStorage: this.domStorage, direction: this.direction },
    );
    const adding = session
      .send('Page.addScriptToEvaluateOnNewDocument', { source })
      .then(({ identifier }) => identifier);
    const added: Promise<string | undefined> = adding.then(
      (identifier) => {
        if (this.policyScripts.get(session.id) === added) this.policyScripts.set(session.id, identifier);
        return identifier;
      },
      () => undefined,
    );
    this.policyScripts.set(session.id, added);
    await Promise.all([adding, previous !== undefined && this.removePolicy(session, previous)]);
  }

  /**
   * A known script goes out at once, beside its replacement and ahead of a load sent after them (a
   * removal sent once the first load has begun failed with "Script not found"); one still being
   * added (its page busy in a script) once the browser has said which it is.
   */
  private async removePolicy(session: CdpSession, previous: string | Promise<string | undefined>) {
    const identifier = typeof previous === 'string' ? previous : await previous;
    if (identifier !== undefined)
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  }

  /** Every session of the page takes the changed window settings; a frame session may be gone already. */
  async applyWindowPolicy(): Promise<void> {
    await Promise.all([
      this.addWindowPolicy(this.session),
      ...this.sessions
        .frameSessions()
        .map((frame) => ignoreRejection(this.addWindowPolicy(frame), 'a frame session may be gone already')),
    ]);
  }

  /** After the renderer was replaced, e.g. following a crash. */
  async reapplySettings(): Promise<void> {
    this.unapplied.delete('metrics');
    this.unapplied.delete('touch');
    this.unapplied.delete('scripts');
    await Promise.all([this.applyMetrics(), this.applyTouch(), this.applyScripts(), this.applyUnapplied()]);
  }

  async applyMetrics(): Promise<void> {
    const layout = this.customView?.shown && this.customView.layout ? this.customView.layout : this.layout;
    await this.session.send('Emulation.setDeviceMetricsOverride', deviceMetrics(this.wideViewPort, layout));
  }

  async applyTouch(): Promise<void> {
    await this.session.send('Emulation.setTouchEmulationEnabled', {
      enabled: this.builtInZoom,
      maxTouchPoints: 5,
    });
  }

  async applyScripts(): Promise<void> {
    const params = { value: !this.scriptsEnabled };
    // A frame session may be gone already; only the page's own failure counts.
    await Promise.all([
      this.session.send('Emulation.setScriptExecutionDisabled', params),
      ...this.sessions
        .frameSessions()
        .map((frame) =>
          ignoreRejection(
            frame.send('Emulation.setScriptExecutionDisabled', params),
            'a frame session may be gone already',
          ),
        ),
    ]);
  }
}
