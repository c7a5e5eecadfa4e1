import type { CdpSession } from './cdp/cdp-session.js';
import { windowPolicyScript, type BridgeNames } from './page-bridge-script.js';
import { deviceMetrics, type ViewLayout } from './device-metrics.js';

/** The page's full-screen element, handed to the app as a custom view. */
export interface CustomView {
  readonly viewId: number;
  readonly callbackId: number;
  shown: boolean;
  layout: ViewLayout | undefined;
}

/**
 * One app `WebView`: a Chromium page target and its state. Until a setter runs, Chromium's own
 * defaults apply (scripts on, DOM storage on, desktop viewport).
 */
export class WebView {
  client: number | null = null;
  shown = false;
  layout: ViewLayout | undefined;
  customView: CustomView | undefined;
  progress = 0;
  /** Android's defaults; the page's window.open, links and forms follow them (windowPolicyScript). */
  javaScriptCanOpenWindowsAutomatically = false;
  supportMultipleWindows = false;
  wideViewPort = false;
  builtInZoom = false;
  scriptsEnabled = true;
  domStorage = true;
  /** The layout direction the app showed the view with: the page's default direction. */
  direction: 'ltr' | 'rtl' = 'ltr';
  /** Sessions of this page's frames from other sites, which need the same set-up. */
  readonly frameSessions = new Map<string, CdpSession>();
  private navigationWaiters: Array<() => void> = [];
  /** Per session, the registered script that holds the window settings, replaced when they change. */
  private readonly policyScripts = new Map<string, string>();

  constructor(
    readonly id: number,
    readonly targetId: string,
    readonly session: CdpSession,
  ) {}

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

  navigationStarted(): void {
    const waiters = this.navigationWaiters;
    this.navigationWaiters = [];
    for (const resolve of waiters) resolve();
  }

  sessions(): CdpSession[] {
    return [this.session, ...this.frameSessions.values()];
  }

  /** Sets one setting and applies it; a setting that could not be applied is not kept. */
  async change<
    K extends
      | 'wideViewPort'
      | 'builtInZoom'
      | 'scriptsEnabled'
      | 'javaScriptCanOpenWindowsAutomatically'
      | 'supportMultipleWindows'
      | 'domStorage',
  >(key: K, value: boolean, apply: () => Promise<void>): Promise<void> {
    const previous = this[key];
    this[key] = value;
    try {
      await apply();
    } catch (error) {
      this[key] = previous;
      throw error;
    }
  }

  /** The window and storage settings for the session's next documents; the current one keeps what it had. */
  async addWindowPolicy(session: CdpSession, names: BridgeNames): Promise<void> {
    const previous = this.policyScripts.get(session.id);
    const source = windowPolicyScript(
      names,
      {
        multipleWindows: this.supportMultipleWindows,
        openAutomatically: this.javaScriptCanOpenWindowsAutomatically,
      },
      { domStorage: this.domStorage, direction: this.direction },
    );
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.policyScripts.set(session.id, identifier);
    if (previous) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  /** Every session of the page takes the changed window settings; a frame session may be gone already. */
  async applyWindowPolicy(names: BridgeNames): Promise<void> {
    await Promise.all([
      this.addWindowPolicy(this.session, names),
      ...[...this.frameSessions.values()].map((frame) =>
        this.addWindowPolicy(frame, names).catch(() => undefined),
      ),
    ]);
  }

  /** After the renderer was replaced, e.g. following a crash. */
  async reapplySettings(): Promise<void> {
    await Promise.all([this.applyMetrics(), this.applyTouch(), this.applyScripts()]);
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
      ...[...this.frameSessions.values()].map((frame) =>
        frame.send('Emulation.setScriptExecutionDisabled', params).catch(() => undefined),
      ),
    ]);
  }
}
