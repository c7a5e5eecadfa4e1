import type { Insets, Rect } from '../host/window-metrics.js';
import { type BuildContext, Component } from './component.js';

/** What layout passes down besides the rectangle. */
export interface LayoutEnvironment {
  /** System insets still to be kept clear by descendants. */
  readonly padding: Insets;
  readonly pixelRatio: number;
}

export interface Painter {
  fill(rect: Rect, color: number): void;
  nativeView(rect: Rect, viewId: number): void;
  error(message: string): void;
}

/** How a pointer inside a component's rectangle is treated. */
export type HitTestBehavior = 'opaque' | 'translucent' | 'transparent';

export interface HitTarget {
  readonly label: string;
  readonly behavior: HitTestBehavior;
}

/** Per-element state of a layout component, kept across layouts. */
export interface LayoutSlot {
  rect: Rect | null;
  context: BuildContext;
}

/** A component that places its children and paints itself, rather than building. */
export abstract class LayoutComponent extends Component {
  abstract get children(): readonly Component[];

  /** Rectangle and environment for each child, in `children` order. */
  place(rect: Rect, env: LayoutEnvironment): Array<{ rect: Rect; env: LayoutEnvironment }> {
    return this.children.map(() => ({ rect, env }));
  }

  /** Called after this component got its rectangle, before the children are laid out. */
  didLayout(_slot: LayoutSlot, _env: LayoutEnvironment): void {}

  paint(_slot: LayoutSlot, _painter: Painter): void {}

  /** What a pointer inside this component's rectangle reaches here, if anything. */
  hitTarget(): HitTarget | null {
    return null;
  }
}
