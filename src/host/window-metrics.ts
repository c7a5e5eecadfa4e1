export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Logical pixels on each side. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the host says about its default view. */
export interface WindowMetrics {
  /** Logical size of the view. */
  readonly size: Size;
  readonly pixelRatio: number;
  /** Areas covered by system bars and display cut-outs. */
  readonly systemInsets: Insets;
}

export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height;
}
