import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ignoreRejection } from '../base/ignore-rejection.js';
import { BROWSER_CLOSE_TIMEOUT_MS } from '../base/limits.js';
import { RemoverStore } from '../base/remover-store.js';
import { withTimeout } from '../base/with-timeout.js';
import { killGroup } from '../engines/chromium/browser/process-group.js';
import { defaultProfileDir } from '../engines/chromium/browser/profile-dir.js';
import { startBrowser, type StartedBrowser } from '../engines/chromium/browser/start-browser.js';
import { stopProcessGroup } from '../engines/chromium/browser/stop-chromium.js';
import { CdpSession } from '../engines/chromium/cdp/cdp-session.js';
import type { WindowMetrics } from '../host/window-metrics.js';
import { devicePageHtml, type DeviceState, type HostControl, INPUT_BINDING } from './device-page.js';
import { PreviewError } from './preview-error.js';
import type { Frame } from './screencasts.js';

const IMAGES_DECODED = 'Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))';
/** The width of the controls beside the screen in the window. */
const CONTROLS_WIDTH = 204;
/** Below this the screen is no use to look at: the window runs off a display that small. */
const MIN_SCALE = 0.25;
/** The window's X class, so a window manager knows the app's window. */
export const WINDOW_CLASS = 'projector-companion';

export interface PreviewBrowserOptions {
  readonly headless: boolean;
  readonly controls: readonly HostControl[];
  readonly log: (line: string) => void;
}

/**
 * The preview's own Chromium and its one page, the device page: started, drawn, fitted to the
 * device, and closed with nothing left behind.
 */
export class PreviewBrowser {
  private closed: Promise<void> | undefined;

  private constructor(
    private readonly started: StartedBrowser,
    private readonly page: CdpSession,
    private readonly targetId: string,
    private readonly profileDir: string,
    private readonly headless: boolean,
    private readonly log: (line: string) => void,
  ) {}

  static async start(options: PreviewBrowserOptions): Promise<PreviewBrowser> {
    const { headless, log } = options;
    // Beside the engine's profile, so whatever holds the app's data holds the preview's too.
    const appData = dirname(defaultProfileDir());
    mkdirSync(appData, { recursive: true, mode: 0o700 });
    const profileDir = mkdtempSync(join(appData, 'device-preview-'));
    let started: StartedBrowser | undefined;
    try {
      started = await startBrowser({ headless, userDataDir: profileDir, log, windowClass: WINDOW_CLASS });
      const { connection } = started;
      const targetId = headless
        ? (await connection.send('Target.createTarget', { url: 'about:blank' })).targetId
        : (await connection.send('Target.getTargets')).targetInfos.find((info) => info.type === 'page')
            ?.targetId;
      if (!targetId) throw new PreviewError('the preview window has no page');
      const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new CdpSession(connection, sessionId);
      await Promise.all([page.send('Page.enable'), page.send('Runtime.enable')]);
      await page.send('Runtime.addBinding', { name: INPUT_BINDING });
      const html = devicePageHtml(options.controls);
      await page.send('Page.navigate', {
        url: `data:text/html;base64,${Buffer.from(html).toString('base64')}`,
      });
      await page.send('Runtime.evaluate', {
        expression:
          'new Promise((r) => document.readyState === "complete" ? r() : addEventListener("load", r))',
        awaitPromise: true,
      });
      return new PreviewBrowser(started, page, targetId, profileDir, headless, log);
    } catch (error) {
      if (started) await stopProcessGroup(started.browser, 0);
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** The device page's reports of input and control presses. Returns its remover. */
  onInput(listener: (payload: string) => void): () => void {
    return this.page.on('Runtime.bindingCalled', (event) => {
      if (event.name === INPUT_BINDING) listener(event.payload);
    });
  }

  /** The window was closed, or the browser went away. Returns its remover. */
  onGone(listener: () => void): () => void {
    const { connection, browser } = this.started;
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      listener();
    };
    void browser.exited.then(tell);
    const removers = new RemoverStore(this.log);
    removers.add(
      connection.onDisconnect(tell),
      // A closed window leaves its browser running for the pipe; its page's session detaching says so.
      connection.on('Target.detachedFromTarget', (event, from) => {
        if (from === undefined && event.sessionId === this.page.id) tell();
      }),
      // The exit may still come.
      () => void (told = true),
    );
    return () => removers.dispose();
  }

  /**
   * Headless, the page is the screen at device pixels; a window holds the screen at its logical
   * size and the controls, the screen drawn smaller where the display is smaller. The screen's scale.
   */
  async fit(metrics: WindowMetrics): Promise<number> {
    const { size, pixelRatio } = metrics;
    if (this.headless) {
      // One pixel wider and taller than the screen: at a fractional pixel ratio the picture's last
      // column and row are only partly inside the screen, and the device page draws them whole.
      await this.page.send('Emulation.setDeviceMetricsOverride', {
        width: size.width + 1,
        height: size.height + 1,
        deviceScaleFactor: pixelRatio,
        mobile: false,
      });
      return 1;
    }
    const { result } = await this.page.send('Runtime.evaluate', {
      // The device page's own `screen` is its screen's element.
      expression: '[window.screen.availWidth, window.screen.availHeight]',
      returnByValue: true,
    });
    const [availWidth, availHeight] = result.value as [number, number];
    const scale = Math.max(
      MIN_SCALE,
      Math.min(1, (availWidth - CONTROLS_WIDTH) / (size.width + 1), availHeight / (size.height + 1)),
    );
    await this.page.send('Runtime.evaluate', { expression: `fit(${scale})` });
    const { connection } = this.started;
    const { windowId } = await connection.send('Browser.getWindowForTarget', { targetId: this.targetId });
    await connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: 0,
        top: 0,
        width: Math.ceil(size.width * scale) + CONTROLS_WIDTH,
        height: Math.ceil(size.height * scale),
      },
    });
    return scale;
  }

  async render(state: DeviceState): Promise<void> {
    await this.page.send('Runtime.evaluate', { expression: `render(${JSON.stringify(state)})` });
  }

  /** Shows `text` over the device screen for a moment. */
  async notice(text: string): Promise<void> {
    await this.page.send('Runtime.evaluate', { expression: `notice(${JSON.stringify(text)})` });
  }

  async showFrame(viewId: number, frame: Frame): Promise<void> {
    await this.page.send('Runtime.evaluate', {
      expression: `showFrame(${viewId}, ${JSON.stringify(frame)})`,
    });
  }

  /**
   * Resolves once the device page has drawn what it was given before: its images decoded, then
   * the next animation frame, and a task after it, which runs once that frame is drawn.
   */
  async drawn(): Promise<void> {
    await this.page.send('Runtime.evaluate', {
      expression: `${IMAGES_DECODED}.then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))))`,
      awaitPromise: true,
    });
  }

  /** A PNG of the screen, `size` in logical pixels, once every frame shown is decoded. */
  async screenshot(size: { width: number; height: number }): Promise<Buffer> {
    await this.page.send('Runtime.evaluate', { expression: IMAGES_DECODED, awaitPromise: true });
    const { data } = await this.page.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: size.width, height: size.height, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  }

  /** Kills the browser's process group at once and removes its profile: a run's last resort. */
  killNow(): void {
    killGroup(this.started.browser.process.pid!);
    rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 5 });
  }

  /** Ends the browser and removes its profile. Idempotent. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      const { connection, browser } = this.started;
      await ignoreRejection(
        withTimeout(connection.send('Browser.close'), BROWSER_CLOSE_TIMEOUT_MS, 'Browser.close'),
        'the process group is stopped next in any case',
      );
      await stopProcessGroup(browser, BROWSER_CLOSE_TIMEOUT_MS);
      rmSync(this.profileDir, { recursive: true, force: true });
    })();
    return this.closed;
  }
}
