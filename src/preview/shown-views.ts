import type { CdpSession } from '../engines/chromium/cdp/cdp-session.js';
import type { Scene } from '../host/scene.js';
import type { Rect } from '../host/window-metrics.js';

export interface ShownView {
  readonly viewId: number;
  readonly rect: Rect;
  readonly session: CdpSession;
  /** The view is its page's own web view, not a custom view showing it. */
  readonly own: boolean;
}

/** The scene's native views with their pages' sessions; a full-screen custom view shows its web view's page. */
export function shownViews(
  scene: Scene | undefined,
  sessionOf: (viewId: number) => CdpSession | undefined,
): ShownView[] {
  const shown: ShownView[] = [];
  let last: CdpSession | undefined;
  for (const { viewId, rect } of scene?.nativeViews ?? []) {
    const own = sessionOf(viewId);
    const session = own ?? last;
    if (!session) continue;
    last = session;
    shown.push({ viewId, rect, session, own: own !== undefined });
  }
  return shown;
}

/** The topmost view of each page: where its pixels show. */
export function topViews(views: readonly ShownView[]): ShownView[] {
  const top = new Map<string, ShownView>();
  for (const view of views) top.set(view.session.id, view);
  return [...top.values()];
}

/** Whether a page drawn `width` × `height` (CSS pixels, rounded by the browser) fills `rect` as it is. */
export function fitsRect(width: number, height: number, rect: Rect): boolean {
  return Math.abs(width - Math.round(rect.width)) <= 1 && Math.abs(height - Math.round(rect.height)) <= 1;
}
