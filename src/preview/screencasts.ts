import type { Protocol } from 'devtools-protocol';
import { messageOf } from '../base/describe-error.js';
import { ignoreRejection } from '../base/ignore-rejection.js';
import { PAGE_SETTLE_TIMEOUT_MS, PREVIEW_FRAME_MS } from '../base/limits.js';
import { RemoverStore } from '../base/remover-store.js';
import { isGone } from '../engines/chromium/cdp/cdp-errors.js';
import type { CdpSession } from '../engines/chromium/cdp/cdp-session.js';
import { fitsRect, type ShownView } from './shown-views.js';

/** A picture of a page and its size in CSS pixels. */
export interface Frame {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

export type ShowFrame = (viewId: number, frame: Frame) => Promise<unknown>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The live pixels of each shown page, by screencast. Only frames of the view's own size are shown:
 * while a page changes size (rotation, full screen) the browser sends frames of sizes that pass.
 */
export class Screencasts {
  private readonly casts = new Map<string, Cast>();

  constructor(
    private readonly show: ShowFrame,
    private readonly log: (line: string) => void,
  ) {}

  /** Follows the topmost view of each page: new pages start casting, pages no longer shown stop. */
  follow(views: readonly ShownView[]): void {
    const shown = new Set(views.map((view) => view.session.id));
    for (const [id, cast] of this.casts) {
      if (shown.has(id)) continue;
      this.casts.delete(id);
      void cast.stop();
    }
    for (const view of views) {
      const cast = this.casts.get(view.session.id);
      if (cast) cast.follow(view);
      else this.casts.set(view.session.id, new Cast(view, this.show, this.log));
    }
  }

  /** The page's zoom, as its latest frame tells it. */
  pageScale(sessionId: string): number {
    return this.casts.get(sessionId)?.pageScale ?? 1;
  }

  async stop(): Promise<void> {
    const casts = [...this.casts.values()];
    this.casts.clear();
    await Promise.all(casts.map((cast) => cast.stop()));
  }
}

/** One page's screencast, shown in its topmost view. */
class Cast {
  pageScale = 1;
  /** The swap time of the newest frame shown, on the browser's monotonic clock. */
  private newest = -Infinity;
  // A restart in flight when the cast stops must not start it again on a page that is going away.
  private stopped = false;
  private readonly removers: RemoverStore;

  constructor(
    private view: ShownView,
    private readonly show: ShowFrame,
    private readonly log: (line: string) => void,
  ) {
    const { session } = view;
    this.removers = new RemoverStore(log);
    this.removers.add(session.on('Page.screencastFrame', (frame) => this.onFrame(frame)));
    this.start();
  }

  /** The page's view moved or changed: its next frames show there, or a fresh cast once it has the view's size. */
  follow(view: ShownView): void {
    const before = this.view;
    this.view = view;
    const resized = before.rect.width !== view.rect.width || before.rect.height !== view.rect.height;
    if (resized || before.viewId !== view.viewId) {
      this.refresh().catch((error: unknown) => this.fail(error));
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.removers.dispose();
    await ignoreRejection(this.session.send('Page.stopScreencast'), 'a page gone has no cast to stop');
  }

  private get session(): CdpSession {
    return this.view.session;
  }

  private start(): void {
    if (this.stopped) return;
    this.session
      .send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 })
      .catch((error: unknown) => this.fail(error));
  }

  private restart(): void {
    this.session
      .send('Page.stopScreencast')
      .then(() => this.start())
      .catch((error: unknown) => this.fail(error));
  }

  private onFrame(frame: Protocol.Page.ScreencastFrameEvent): void {
    void ignoreRejection(
      this.session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }),
      'the page may be gone already',
    );
    const { deviceWidth, deviceHeight, pageScaleFactor, monotonicTimestamp: swapped } = frame.metadata;
    if (!fitsRect(deviceWidth, deviceHeight, this.view.rect)) return;
    // Frames can come out of order: one drawn before the frame shown last would stay shown.
    if (swapped !== undefined) {
      if (swapped < this.newest) return;
      this.newest = swapped;
    }
    this.pageScale = pageScaleFactor;
    this.show(this.view.viewId, {
      src: `data:image/jpeg;base64,${frame.data}`,
      width: deviceWidth,
      height: deviceHeight,
    }).catch((error: unknown) => this.fail(error));
  }

  private async pageFits(): Promise<boolean> {
    const { cssVisualViewport: viewport } = await this.session.send('Page.getLayoutMetrics');
    const zoom = viewport.scale * (viewport.zoom ?? 1);
    const [width, height] = [viewport.clientWidth * zoom, viewport.clientHeight * zoom];
    return fitsRect(Math.round(width), Math.round(height), this.view.rect);
  }

  /**
   * A page drawn already sends no frame until it changes, and a cast started sends its first frame
   * at once: so once the page has its view's size, a fresh cast shows it. (A capture of the page
   * without a clip would do too, but while Chromium takes one the page briefly has its size in
   * device pixels, and input that comes meanwhile lands scaled.)
   */
  private async refresh(): Promise<void> {
    const deadline = Date.now() + PAGE_SETTLE_TIMEOUT_MS;
    while (!(await this.pageFits())) {
      if (Date.now() > deadline) return;
      await delay(PREVIEW_FRAME_MS);
    }
    this.restart();
  }

  private fail(error: unknown): void {
    // A page that went away, or a preview closed as the run ends, has nothing to show.
    if (this.stopped || isGone(error)) return;
    this.log(`the screencast failed: ${messageOf(error)}`);
  }
}
