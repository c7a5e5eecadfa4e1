import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { messageOf } from '../base/describe-error.js';
import type { CdpConnection } from '../engines/chromium/cdp/cdp-connection.js';
import { CdpGoneError } from '../engines/chromium/cdp/cdp-errors.js';
import { CdpSession } from '../engines/chromium/cdp/cdp-session.js';
import type { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import { defaultProfileDir } from '../engines/chromium/profile-dir.js';
import { startBrowser, type StartedBrowser } from '../engines/chromium/start-browser.js';
import { withTimeout } from '../base/with-timeout.js';
import { stopProcessGroup } from '../engines/chromium/stop-chromium.js';
import type { DeviceHost } from '../host/device-host.js';
import { playHostEvent } from '../host/host-events.js';
import type { SwitcherDescription } from '../host/host-shell.js';
import type { Scene } from '../host/scene.js';
import { rectContains, type Rect } from '../host/window-metrics.js';
import { ensureBinding } from '../toolkit/binding.js';
import { deviceState, devicePageHtml, INPUT_BINDING, type HostControl } from './device-page.js';
import { PreviewError } from './preview-error.js';
import { ignoreRejection } from '../base/ignore-rejection.js';
import { BROWSER_CLOSE_TIMEOUT_MS } from '../base/limits.js';

const IMAGES_DECODED = 'Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))';

export interface DevicePreviewOptions {
  /** Headless draws only for screenshots; else a window shows the device and its controls. */
  readonly headless: boolean;
  readonly engine: ChromiumEngine;
  readonly log: (line: string) => void;
  /** The window was closed or its browser went away. */
  readonly onClosed?: () => void;
}

export const HOST_CONTROLS: readonly HostControl[] = [
  { id: 'back', label: 'Back', key: 'Escape' },
  { id: 'rotate', label: 'Rotate', key: 'Alt+R' },
  { id: 'appearance', label: 'Dark appearance', key: 'Alt+D' },
  { id: 'contrast', label: 'High contrast', key: 'Alt+H' },
  { id: 'language', label: 'Language', key: 'Alt+L' },
  { id: 'text-scale', label: 'Text scale', key: 'Alt+T' },
];

const LOCALES = ['en-US', 'de-DE', 'fr-FR', 'ja-JP', 'ar-EG'];
const TEXT_SCALES = [1, 1.3, 2];
const CONTROLS_WIDTH = 204;
const CLOCK_MS = 30_000;
const FRAME_MS = 16;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface ShownView {
  readonly viewId: number;
  readonly rect: Rect;
  readonly session: CdpSession;
  /** The view is its page's own web view, not a custom view showing it. */
  readonly own: boolean;
}

/**
 * Shows the device screen as a phone does, drawn by a Chromium of its own: the scene's backgrounds,
 * the host's bars over the insets, and each web view's pixels in its laid-out rectangle. Input on
 * a web view goes to its page; host controls play host events, so the program sees a device.
 */
export class DevicePreview {
  private host: DeviceHost | undefined;
  private browser: StartedBrowser | undefined;
  private page: CdpSession | undefined;
  private profileDir: string | undefined;
  private scene: Scene | undefined;
  private switcher: SwitcherDescription = { label: '', color: 0xff000000 };
  private readonly casting = new Map<string, CdpSession>();
  private readonly pageScales = new Map<string, number>();
  /** Screencast frames seen, by session. */
  private readonly frameCounts = new Map<string, number>();
  private readonly listening = new WeakSet<CdpConnection>();
  private captured: ShownView | undefined;
  private clock: NodeJS.Timeout | undefined;
  private closing: Promise<void> | undefined;
  private drawing = Promise.resolve();

  private sceneShown: () => void = () => {};
  private readonly firstScene = new Promise<void>((resolve) => (this.sceneShown = resolve));

  constructor(private readonly options: DevicePreviewOptions) {}

  /** Starts the preview's own browser once the app has presented its first scene; the app does not wait for it. */
  async start(host: DeviceHost): Promise<void> {
    this.host = host;
    // Launching a browser holds the process up for a moment: the app's first frame goes first.
    await this.firstScene;
    if (this.closing) throw new PreviewError('the preview was closed before it started');
    // Beside the engine's profile, so whatever holds the app's data holds the preview's too.
    const appData = dirname(defaultProfileDir());
    mkdirSync(appData, { recursive: true, mode: 0o700 });
    this.profileDir = mkdtempSync(join(appData, 'device-preview-'));
    const { headless, log } = this.options;
    const browser = await startBrowser({ headless, userDataDir: this.profileDir, log });
    this.browser = browser;
    const { connection } = browser;
    connection.onDisconnect(() => this.gone());
    void browser.browser.exited.then(() => this.gone());
    const targetId = headless
      ? (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId
      : (await connection.send('Target.getTargets')).targetInfos.find((info) => info.type === 'page')
          ?.targetId;
    if (!targetId) throw new PreviewError('the preview window has no page');
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new CdpSession(connection, sessionId);
    connection.on('Runtime.bindingCalled', (event, from) => {
      if (from === sessionId && event.name === INPUT_BINDING) this.onInput(event.payload);
    });
    // A closed window leaves its browser running for the pipe; its page's session detaching says so.
    connection.on('Target.detachedFromTarget', (event, from) => {
      if (from === undefined && event.sessionId === sessionId) this.gone();
    });
    await Promise.all([page.send('Page.enable'), page.send('Runtime.enable')]);
    await page.send('Runtime.addBinding', { name: INPUT_BINDING });
    const html = devicePageHtml(HOST_CONTROLS);
    await page.send('Page.navigate', {
      url: `data:text/html;base64,${Buffer.from(html).toString('base64')}`,
    });
    await page.send('Runtime.evaluate', {
      expression:
        'new Promise((r) => document.readyState === "complete" ? r() : addEventListener("load", r))',
      awaitPromise: true,
    });
    this.page = page;
    await this.fitToDevice(targetId);
    if (!headless) this.clock = setInterval(() => this.redraw(), CLOCK_MS);
    this.redraw();
  }

  present(scene: Scene): void {
    this.scene = scene;
    this.sceneShown();
    this.redraw();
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
    for (const view of this.shownViews().filter((shown) => shown.own)) {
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
        await delay(FRAME_MS);
      }
    }
    return true;
  }

  /** A PNG of the whole device screen at the device's pixel ratio, the web views' pages in place. */
  async screenshot(): Promise<Buffer> {
    const page = this.requirePage();
    await this.drawing;
    for (const view of this.topViews()) {
      const { data } = await view.session.send('Page.captureScreenshot', { format: 'png' });
      await this.showFrame(view.viewId, `data:image/png;base64,${data}`);
    }
    await page.send('Runtime.evaluate', { expression: IMAGES_DECODED, awaitPromise: true });
    const { size } = this.metrics();
    const { data } = await page.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: size.width, height: size.height, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  }

  /**
   * Resolves once the device window has drawn what it was given before: its images decoded, then
   * the next animation frame, and a task after it, which runs once that frame is drawn.
   */
  async drawn(): Promise<void> {
    await this.requirePage().send('Runtime.evaluate', {
      expression: `${IMAGES_DECODED}.then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))))`,
      awaitPromise: true,
    });
  }

  /** Ends the preview's browser and leaves nothing behind. Idempotent. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.clock);
      await Promise.all(
        [...this.casting.values()].map((session) =>
          ignoreRejection(session.send('Page.stopScreencast'), 'the browser is closed next'),
        ),
      );
      this.casting.clear();
      const browser = this.browser;
      if (browser) {
        await ignoreRejection(
          withTimeout(browser.connection.send('Browser.close'), BROWSER_CLOSE_TIMEOUT_MS, 'Browser.close'),
          'the process group is stopped next in any case',
        );
        await stopProcessGroup(browser.browser, BROWSER_CLOSE_TIMEOUT_MS);
      }
      if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
    })();
    return this.closing;
  }

  private gone(): void {
    if (this.closing) return;
    void this.close();
    this.options.onClosed?.();
  }

  private metrics() {
    const metrics = this.host?.defaultView?.metrics;
    if (!metrics) throw new PreviewError('the device host has no default view');
    return metrics;
  }

  private requirePage(): CdpSession {
    if (!this.page) throw new PreviewError('the preview has not started');
    return this.page;
  }

  /** Headless, the page is the screen at device pixels; a window holds the screen at its logical size and the controls. */
  private async fitToDevice(targetId: string): Promise<void> {
    const page = this.requirePage();
    const { size, pixelRatio } = this.metrics();
    if (this.options.headless) {
      await page.send('Emulation.setDeviceMetricsOverride', {
        ...size,
        deviceScaleFactor: pixelRatio,
        mobile: false,
      });
      return;
    }
    const connection = this.browser!.connection;
    const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId });
    await connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 0, top: 0, width: size.width + CONTROLS_WIDTH, height: size.height },
    });
  }

  private redraw(): void {
    const page = this.page;
    const scene = this.scene;
    if (!page || !scene || !this.host?.defaultView || this.closing) return;
    const metrics = this.host.defaultView.metrics;
    const state = deviceState(scene, metrics, new Date(), this.switcher);
    const previous = this.drawing;
    this.drawing = (async () => {
      await previous;
      if (this.options.headless) {
        await page.send('Emulation.setDeviceMetricsOverride', {
          ...metrics.size,
          deviceScaleFactor: metrics.pixelRatio,
          mobile: false,
        });
      }
      await page.send('Runtime.evaluate', { expression: `render(${JSON.stringify(state)})` });
    })().catch((error: unknown) =>
      this.options.log(`drawing the preview failed: ${(error as Error).message}`),
    );
    if (!this.options.headless) void this.drawing.then(() => this.updateScreencasts());
  }

  private showFrame(viewId: number, src: string): Promise<unknown> {
    return this.requirePage().send('Runtime.evaluate', {
      expression: `showFrame(${viewId}, ${JSON.stringify(src)})`,
    });
  }

  /** The scene's native views with their pages' sessions; a full-screen custom view shows its web view's page. */
  private shownViews(): ShownView[] {
    const shown: ShownView[] = [];
    let last: CdpSession | undefined;
    for (const { viewId, rect } of this.scene?.nativeViews ?? []) {
      const own = this.options.engine.devToolsSession(viewId);
      const session = own ?? last;
      if (!session) continue;
      last = session;
      shown.push({ viewId, rect, session, own: own !== undefined });
    }
    return shown;
  }

  /** The topmost view of each page: where its pixels show. */
  private topViews(): ShownView[] {
    const top = new Map<string, ShownView>();
    for (const view of this.shownViews()) top.set(view.session.id, view);
    return [...top.values()];
  }

  private updateScreencasts(): void {
    for (const { session } of this.topViews()) {
      if (this.casting.has(session.id)) continue;
      this.casting.set(session.id, session);
      this.listenForFrames(session.connection);
      this.cast(session);
    }
  }

  private cast(session: CdpSession): void {
    session
      .send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 })
      .then(() => this.showCapture(session))
      .catch((error: unknown) => {
        // A page that went away as the run ends has nothing to show.
        if (error instanceof CdpGoneError || this.closing) return;
        this.options.log(`the screencast did not start: ${messageOf(error)}`);
      });
  }

  /** A page drawn already sends no frame until it changes: one capture shows it until the next frame. */
  private async showCapture(session: CdpSession): Promise<void> {
    const framesBefore = this.frameCounts.get(session.id) ?? 0;
    const { data } = await session.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 });
    const view = this.topViews().find((shown) => shown.session.id === session.id);
    if (view && !this.closing && (this.frameCounts.get(session.id) ?? 0) === framesBefore)
      await this.showFrame(view.viewId, `data:image/jpeg;base64,${data}`);
  }

  private listenForFrames(connection: CdpConnection): void {
    if (this.listening.has(connection)) return;
    this.listening.add(connection);
    connection.on('Page.screencastFrame', (frame, sessionId) => {
      const session = sessionId === undefined ? undefined : this.casting.get(sessionId);
      if (!session || this.closing) return;
      this.pageScales.set(session.id, frame.metadata.pageScaleFactor);
      this.frameCounts.set(session.id, (this.frameCounts.get(session.id) ?? 0) + 1);
      const view = this.topViews().find((shown) => shown.session.id === session.id);
      void ignoreRejection(
        session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }),
        'the page may be gone already',
      );
      if (view)
        void ignoreRejection(
          this.showFrame(view.viewId, `data:image/jpeg;base64,${frame.data}`),
          'the next frame shows it again',
        );
    });
    connection.on('Page.loadEventFired', (_event, sessionId) => {
      const session = sessionId === undefined ? undefined : this.casting.get(sessionId);
      if (session && !this.closing)
        void ignoreRejection(this.showCapture(session), 'the next frame shows the page');
    });
  }

  private onInput(payload: string): void {
    let input: Record<string, unknown>;
    try {
      input = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (this.closing) return;
    const fail = (error: unknown) => {
      // Input to a page that has just gone (the run is ending) has nowhere to go.
      if (error instanceof CdpGoneError || this.closing) return;
      this.options.log(`preview input failed: ${messageOf(error)}`);
    };
    try {
      if (input.kind === 'control' && typeof input.control === 'string') this.press(input.control);
      else void this.forward(input).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  private press(control: string): void {
    const host = this.host!;
    const { appearance, locales, textScale } = host.settings;
    const next = <T>(list: readonly T[], current: T) => list[(list.indexOf(current) + 1) % list.length]!;
    const events: Record<string, string> = {
      back: 'back',
      rotate: 'rotate',
      appearance: appearance === 'dark' ? 'light' : 'dark',
      contrast: 'high-contrast',
      language: `locale:${next(LOCALES, locales[0] ?? 'en-US')}`,
      'text-scale': `text-scale:${next(TEXT_SCALES, textScale)}`,
    };
    const event = events[control];
    if (!event) return;
    this.options.log(`host event: ${event}`);
    playHostEvent(host, event);
    if (control === 'rotate') void this.drawing.then(() => this.refit());
  }

  private async refit(): Promise<void> {
    const { targetInfos } = await this.browser!.connection.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target) await this.fitToDevice(target.targetId);
  }

  private viewAt(x: number, y: number): ShownView | undefined {
    return this.shownViews()
      .reverse()
      .find((view) => rectContains(view.rect, x, y));
  }

  private async forward(input: Record<string, unknown>): Promise<void> {
    const x = Number(input.x);
    const y = Number(input.y);
    const scaleOf = (view: ShownView) => this.pageScales.get(view.session.id) ?? 1;
    const local = (view: ShownView, px: number, py: number) => ({
      x: (px - view.rect.x) / scaleOf(view),
      y: (py - view.rect.y) / scaleOf(view),
    });
    switch (input.kind) {
      case 'mouse': {
        const type = input.type as 'mousePressed' | 'mouseReleased' | 'mouseMoved';
        const view = this.captured ?? this.viewAt(x, y);
        if (type === 'mousePressed') this.captured = view;
        if (type === 'mouseReleased') this.captured = undefined;
        if (!view) {
          if (type === 'mousePressed') this.hitTest(x, y);
          return;
        }
        await view.session.send('Input.dispatchMouseEvent', {
          type,
          ...local(view, x, y),
          button: input.button as 'none' | 'left' | 'middle' | 'right',
          buttons: Number(input.buttons),
          clickCount: Number(input.clickCount),
          modifiers: Number(input.modifiers),
        });
        return;
      }
      case 'wheel': {
        const view = this.viewAt(x, y);
        if (!view) return;
        const point = local(view, x, y);
        if (input.pinch) {
          await view.session.send('Input.synthesizePinchGesture', {
            ...point,
            scaleFactor: Number(input.deltaY) < 0 ? 1.1 : 1 / 1.1,
            gestureSourceType: 'mouse',
          });
        } else {
          await view.session.send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            ...point,
            deltaX: Number(input.deltaX),
            deltaY: Number(input.deltaY),
          });
        }
        return;
      }
      case 'touch': {
        const points = Array.isArray(input.points) ? (input.points as Array<Record<string, unknown>>) : [];
        const view =
          this.captured ?? (points[0] ? this.viewAt(Number(points[0].x), Number(points[0].y)) : undefined);
        if (input.type === 'touchStart') this.captured = view;
        if (input.type === 'touchEnd' || input.type === 'touchCancel') this.captured = undefined;
        if (!view) return;
        await view.session.send('Input.dispatchTouchEvent', {
          type: input.type as 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
          touchPoints: points.map((point) => ({
            ...local(view, Number(point.x), Number(point.y)),
            id: Number(point.id),
          })),
        });
        return;
      }
      case 'key': {
        const view = this.shownViews().at(-1);
        if (!view) return;
        const key = String(input.key);
        const text = key.length === 1 ? key : key === 'Enter' ? '\r' : undefined;
        await view.session.send('Input.dispatchKeyEvent', {
          type: input.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
          key,
          code: String(input.code),
          windowsVirtualKeyCode: Number(input.keyCode),
          modifiers: Number(input.modifiers),
          ...(input.type !== 'keyUp' && text ? { text } : {}),
        });
        return;
      }
    }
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
}
