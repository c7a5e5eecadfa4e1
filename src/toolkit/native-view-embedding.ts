import type { Rect } from '../host/window-metrics.js';
import type { Component } from './component.js';
import {
  type HitTarget,
  type HitTestBehavior,
  LayoutComponent,
  type LayoutEnvironment,
  type LayoutSlot,
  type Painter,
} from './layout-component.js';

export type LayoutDirection = 'ltr' | 'rtl';

/** A recogniser that would compete with the native view for a gesture. */
export interface GestureRecognizer {
  readonly gesture: string;
}

export interface NativeViewRequest {
  readonly viewType: string;
  readonly creationParams: number;
  readonly layoutDirection: LayoutDirection;
}

/** The platform side of one embedded native view. */
export interface NativeViewHandle {
  readonly viewId: number;
  layout(rect: Rect, pixelRatio: number): void;
}

/** Creates native views for the toolkit; the platform registers factories by view type. */
export interface NativeViewPlatform {
  create(request: NativeViewRequest): NativeViewHandle;
}

export interface NativeViewEmbeddingOptions extends NativeViewRequest {
  readonly gestureRecognizers: ReadonlySet<GestureRecognizer>;
  readonly hitTestBehavior: HitTestBehavior;
  readonly platform: NativeViewPlatform;
}

interface Placed {
  readonly handle: NativeViewHandle;
  bounds: string;
}

const placedViews = new WeakMap<LayoutSlot, Placed>();

/** Shows a platform view inside the layout; the platform creates it at the first layout. */
export class NativeViewEmbedding extends LayoutComponent {
  constructor(readonly options: NativeViewEmbeddingOptions) {
    super();
  }

  get children(): readonly Component[] {
    return [];
  }

  override didLayout(slot: LayoutSlot, env: LayoutEnvironment): void {
    if (!slot.rect) return;
    let placed = placedViews.get(slot);
    if (!placed) {
      const { viewType, creationParams, layoutDirection } = this.options;
      placed = {
        handle: this.options.platform.create({ viewType, creationParams, layoutDirection }),
        bounds: '',
      };
      placedViews.set(slot, placed);
    }
    const bounds = JSON.stringify([slot.rect, env.pixelRatio]);
    if (bounds !== placed.bounds) {
      placed.bounds = bounds;
      placed.handle.layout(slot.rect, env.pixelRatio);
    }
  }

  override paint(slot: LayoutSlot, painter: Painter): void {
    const placed = placedViews.get(slot);
    if (slot.rect && placed) painter.nativeView(slot.rect, placed.handle.viewId);
  }

  override hitTarget(): HitTarget {
    return { label: `NativeView#${this.options.creationParams}`, behavior: this.options.hitTestBehavior };
  }
}
