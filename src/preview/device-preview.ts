import { ignoreRejection } from '../base/ignore-rejection.js';
import { PAGE_CAPTURE_TIMEOUT_MS, PREVIEW_FRAME_MS } from '../base/limits.js';
import { RemoverStore } from '../base/remover-store.js';
import { withTimeout } from '../base/with-timeout.js';
import { logUnlessGone } from '../engines/chromium/cdp/cdp-errors.js';
import type { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import type { DeviceHost } from '../host/device-host.js';
import { parseHostEvent } from '../host/host-event-list.js';
import { playHostEvent } from '../host/host-events.js';
import type { SwitcherDescription } from '../host/host-shell.js';
import type { Scene } from '../host/scene.js';
import type { WindowMetrics } from '../host/window-metrics.js';
import { ensureBinding } from '../toolkit/binding.js';
import { type DeviceClock, SYSTEM_CLOCK } from './device-clock.js';
import { deviceState } from './device-page.js';
import { controlEvent, controlStates, HOST_CONTROLS } from './host-controls.js';
import { InputRouter } from './input-routing.js';
import { PreviewBrowser, type PreviewBrowserOptions } from './preview-browser.js';
import { PreviewError } from './preview-error.js';
import { Screencasts } from './screencasts.js';
import { type ShownView, shownViews, topViews } from './shown-views.js';

export interface DevicePreviewOptions {
  /** Headless draws only for screenshots; else a window shows the device and its controls. */
  readonly headless: boolean;
  readonly engine: ChromiumEngine;
  readonly log: (line: string) => void;
  /** The window was closed or its browser went away. */
  readonly onClosed?: () => void;
  /** The status bar's time; the system's wall clock unless given. */
  readonly clock?: DeviceClock;
  /** Starts the preview's browser: `PreviewBrowser.start` unless given. */
  readonly startBrowser?: (options: PreviewBrowserOptions) => Promise<PreviewSurface>;
}

/** What the preview draws with: its own browser's window or page. */
export type PreviewSurface = Pick<
  PreviewBrowser,
  | 'onGone'
  | 'onInput'
  | 'fit'
  | 'render'
  | 'notice'
  | 'showFrame'
  | 'drawn'
  | 'screenshot'
  | 'killNow'
  | 'close'
>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows the device screen as a phone does, drawn by a Chromium of its own: the scene's backgrounds,
 * the host's bars over the insets, and each web view's pixels in its laid-out rectangle. Input on
 * a web view goes to its page; host controls play host events, so the program sees a device.
 */
export class DevicePreview {
  private host: DeviceHost | undefined;
  private browser: PreviewSurface | undefined;
  private scene: Scene | undefined;
  private switcher: SwitcherDescription = { label: '', color: 0xff000000 };
  /** The metrics the window or page was last fitted to. */
  private fitted: WindowMetrics | undefined;
  private readonly casts: Screencasts;
  private readonly input: InputRouter;
  private readonly removers: RemoverStore;
  private closed: Promise<void> | undefined;
  private drawing = Promise.resolve();

  private sceneShown: () => void = () => {};
  private readonly firstScene = new Promise<void>((resolve) => (this.sceneShown = resolve));

  constructor(private readonly options: DevicePreviewOptions) {
    this.removers = new RemoverStore(options.log);
    this.casts = new Screencasts(
      (viewId, frame) => this.requireBrowser().showFrame(viewId, frame),
      options.log,
    );
    this.input = new InputRouter({
      views: () => this.views(),
      pageScale: (view) => this.casts.pageScale(view.session.id),
      hitTest: (x, y) => this.hitTest(x, y),
    });
  }

  /** Starts the preview's own browser once the app has presented its first scene; the app does not wait for it. */
  async start(host: DeviceHost): Promise<void> {
    this.host = host;
    // Launching a browser holds the process up for a moment: the app's first frame goes first.
    await this.firstScene;
    if (this.closed) throw new PreviewError('the preview was closed before it started');
    const { headless, log } = this.options;
    const start = this.options.startBrowser ?? ((options) => PreviewBrowser.start(options));
    const browser = await start({ headless, controls: HOST_CONTROLS, log });
    if (this.closed) {
      await browser.close();
      throw new PreviewError('the preview was closed before it started');
    }
    this.browser = browser;
    this.removers.add(
      browser.onGone(() => {
        void this.close();
        this.options.onClosed?.();
      }),
      browser.onInput((payload) => this.onInput(payload)),
    );
    if (!headless) this.followTheClock();
    this.redraw();
    await this.drawing;
  }

  present(scene: Scene): void {
    this.scene = scene;
    this.sceneShown();
    this.redraw();
  }

  /** Shows `text` over the device screen for a moment, as the system would. */
  notice(text: string): void {
    if (!this.browser) return;
    void ignoreRejection(this.browser.notice(text), 'a notice missed as the preview closes says nothing');
  }

  setSwitcherDescription(description: SwitcherDescription): void {
    this.switcher = description;
    this.redraw();
  }

  /**
   * Resolves true once the device page shows the latest scene and each web view's page has its
   * laid-out size (the engine applies a layout after the program asks); false at `timeoutMs`.
   */
  async settled(timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    await this.drawing;
    for (const view of this.views().filter((shown) => shown.own)) {
      const wanted = `${Math.round(view.rect.width)}x${Math.round(view.rect.height)}`;
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0) return false;
        // The page can lie or stall here; that only costs the wait.
        const size = await withTimeout(
          view.session.send('Runtime.evaluate', {
            expression: '`${screen.width}x${screen.height}`',
            returnByValue: true,
          }),
          left,
          'reading the page size',
        )
          .then(({ result }) => result.value as unknown)
          .catch(() => 'unread');
        if (size === wanted) break;
        await delay(PREVIEW_FRAME_MS);
      }
    }
    return true;
  }

  /**
   * A PNG of the whole device screen at the device's pixel ratio, the web views' pages in place;
   * `stale` names the views whose page gave no picture in time (a page that spins), shown as
   * their last frame.
   */
  async screenshot(): Promise<{ png: Buffer; stale: number[] }> {
    const browser = this.requireBrowser();
    await this.drawing;
    const stale: number[] = [];
    for (const view of topViews(this.views())) {
      const capture = view.session.send('Page.captureScreenshot', { format: 'png' });
      const data = await withTimeout(capture, PAGE_CAPTURE_TIMEOUT_MS, 'capturing the page').then(
        (result) => result.data,
        () => undefined,
      );
      if (data === undefined) {
        stale.push(view.viewId);
        continue;
      }
      const { width, height } = view.rect;
      await browser.showFrame(view.viewId, { src: `data:image/png;base64,${data}`, width, height });
    }
    return { png: await browser.screenshot(this.metrics().size), stale };
  }

  /** Resolves once the device window has drawn what it was given before. */
  drawn(): Promise<void> {
    return this.requireBrowser().drawn();
  }

  /** Kills the preview's browser at once and removes its profile, for a run out of time to close it. */
  killNow(): void {
    this.browser?.killNow();
  }

  /** Ends the preview's browser and leaves nothing behind. Idempotent. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      this.removers.dispose();
      await this.casts.stop();
      await this.browser?.close();
    })();
    return this.closed;
  }

  private metrics(): WindowMetrics {
    const metrics = this.host?.defaultView?.metrics;
    if (!metrics) throw new PreviewError('the device host has no default view');
    return metrics;
  }

  private requireBrowser(): PreviewSurface {
    if (!this.browser) throw new PreviewError('the preview has not started');
    return this.browser;
  }

  private views(): ShownView[] {
    return shownViews(this.scene, (viewId) => this.options.engine.devToolsSession(viewId));
  }

  /** The status bar's clock turns with the minute. */
  private followTheClock(): void {
    this.removers.add(this.clock.onMinute(() => this.redraw()));
  }

  private get clock(): DeviceClock {
    return this.options.clock ?? SYSTEM_CLOCK;
  }

  /** Draws the latest scene, the device's bars and controls; the page and window follow the device's size first. */
  private redraw(): void {
    const browser = this.browser;
    const scene = this.scene;
    const host = this.host;
    // A scene the app presents as the run ends starts no cast on a page that is going away.
    if (!browser || !scene || !host?.defaultView || this.closed) return;
    const metrics = host.defaultView.metrics;
    const state = deviceState(
      scene,
      metrics,
      this.clock.now(),
      this.switcher,
      controlStates(host.settings, metrics),
    );
    const previous = this.drawing;
    this.drawing = (async () => {
      await previous;
      if (this.fitted !== metrics) {
        this.fitted = metrics;
        const scale = await browser.fit(metrics);
        if (scale < 1)
          this.options.log(
            `the device window shows the screen at ${Math.round(scale * 100)}% to fit the display`,
          );
      }
      await browser.render(state);
    })().catch((error: unknown) => this.fail('drawing the preview', error));
    if (!this.options.headless)
      void this.drawing.then(() => this.closed ?? this.casts.follow(topViews(this.views())));
  }

  private onInput(payload: string): void {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof input !== 'object' || input === null) return;
    if (input.kind === 'control') this.press(String(input.control));
    else this.input.route(input).catch((error: unknown) => this.fail('preview input', error));
  }

  private press(control: string): void {
    const host = this.host!;
    const event = controlEvent(control, host.settings);
    const parsed = event === undefined ? null : parseHostEvent(event);
    if (!parsed) return;
    this.options.log(`host event: ${event}`);
    playHostEvent(host, parsed);
    // The control's own state shows at once, whether or not the app draws anew.
    this.redraw();
  }

  /** A press outside the web views goes to the toolkit's hit test, as the host would deliver it. */
  private hitTest(x: number, y: number): void {
    this.host?.loop.post(() => {
      const reached = ensureBinding()
        .hitTest(x, y)
        .map((target) => target.label);
      this.options.log(
        `pointer at ${Math.round(x)},${Math.round(y)} reaches ${reached.join(' > ') || 'nothing'}`,
      );
    });
  }

  private fail(what: string, error: unknown): void {
    // Once the preview closes, its window and page go: what was being drawn or sent there fails
    // as they go ("Browser window not found"), and says nothing. So does a page or window gone.
    if (this.closed) return;
    logUnlessGone(this.options.log, what)(error);
  }
}
