import type { Insets, Rect } from '../host/window-metrics.js';
import type { Component } from './component.js';
import {
  type HitTarget,
  LayoutComponent,
  type LayoutEnvironment,
  type LayoutSlot,
  type Painter,
} from './layout-component.js';

/** Fills its rectangle with a colour; its child gets the same rectangle. */
export class ColoredBox extends LayoutComponent {
  constructor(
    readonly color: number,
    readonly child: Component,
    readonly label: string,
  ) {
    super();
  }

  get children(): readonly Component[] {
    return [this.child];
  }

  override paint(slot: LayoutSlot, painter: Painter): void {
    if (slot.rect) painter.fill(slot.rect, this.color);
  }

  override hitTarget(): HitTarget {
    return { label: this.label, behavior: 'opaque' };
  }
}

/** Children on top of each other, each in the whole rectangle; the last is on top. */
export class Stack extends LayoutComponent {
  constructor(readonly children: readonly Component[]) {
    super();
  }
}

export interface SafeAreaOptions {
  readonly child: Component;
  readonly left?: boolean;
  readonly top?: boolean;
  readonly right?: boolean;
  readonly bottom?: boolean;
  readonly minimum?: Insets;
  /** Keep the bottom inset at the system's value while the on-screen keyboard shows. */
  readonly maintainBottomViewPadding?: boolean;
}

/** Insets its child from the system's obscured areas, on the chosen sides. */
export class SafeArea extends LayoutComponent {
  readonly child: Component;
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: Insets;
  readonly maintainBottomViewPadding: boolean;

  constructor(options: SafeAreaOptions) {
    super();
    this.child = options.child;
    this.left = options.left ?? true;
    this.top = options.top ?? true;
    this.right = options.right ?? true;
    this.bottom = options.bottom ?? true;
    this.minimum = options.minimum ?? { left: 0, top: 0, right: 0, bottom: 0 };
    this.maintainBottomViewPadding = options.maintainBottomViewPadding ?? false;
  }

  get children(): readonly Component[] {
    return [this.child];
  }

  override place(rect: Rect, env: LayoutEnvironment): Array<{ rect: Rect; env: LayoutEnvironment }> {
    const side = (on: boolean, inset: number, minimum: number) => Math.max(on ? inset : 0, minimum);
    const left = side(this.left, env.padding.left, this.minimum.left);
    const top = side(this.top, env.padding.top, this.minimum.top);
    const right = side(this.right, env.padding.right, this.minimum.right);
    const bottom = side(this.bottom, env.padding.bottom, this.minimum.bottom);
    const inner: Rect = {
      x: rect.x + left,
      y: rect.y + top,
      width: Math.max(0, rect.width - left - right),
      height: Math.max(0, rect.height - top - bottom),
    };
    // What this area kept clear is no longer padding for the child.
    const padding: Insets = {
      left: this.left ? 0 : env.padding.left,
      top: this.top ? 0 : env.padding.top,
      right: this.right ? 0 : env.padding.right,
      bottom: this.bottom ? 0 : env.padding.bottom,
    };
    return [{ rect: inner, env: { ...env, padding } }];
  }
}
