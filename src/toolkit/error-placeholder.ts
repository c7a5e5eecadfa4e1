import type { Component } from './component.js';
import { LayoutComponent, type LayoutSlot, type Painter } from './layout-component.js';

export const ERROR_PLACEHOLDER_COLOR = 0xff9e9e9e;

/** Shown where a build failed, in the failed component's place. */
export class ErrorPlaceholder extends LayoutComponent {
  constructor(readonly message: string) {
    super();
  }

  get children(): readonly Component[] {
    return [];
  }

  override paint(slot: LayoutSlot, painter: Painter): void {
    if (!slot.rect) return;
    painter.fill(slot.rect, ERROR_PLACEHOLDER_COLOR);
    painter.error(this.message);
  }
}
