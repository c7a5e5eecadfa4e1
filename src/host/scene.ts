import type { Rect } from './window-metrics.js';

/** One drawn frame as the host shows it: painted rectangles, bottom first. */
export interface Scene {
  readonly backgrounds: ReadonlyArray<{ readonly rect: Rect; readonly color: number }>;
  readonly nativeViews: ReadonlyArray<{ readonly rect: Rect; readonly viewId: number }>;
  /** Texts of error placeholders shown in place of failed builds. */
  readonly errors: readonly string[];
}

export function formatColor(argb: number): string {
  return '0x' + (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
