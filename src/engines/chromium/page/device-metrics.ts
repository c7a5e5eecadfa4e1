import type { Protocol } from 'devtools-protocol';
import type { Bounds } from '../../../webview/protocol.js';

export interface ViewLayout {
  readonly bounds: Bounds;
  readonly pixelRatio: number;
}

/**
 * The emulated screen of a web view. `mobile` gives Android's wide viewport: the viewport
 * declaration is honoured, a page without one gets a 980 px layout shown zoomed out to the
 * view's width (overview mode). Before the first layout, zeros keep the window's own size.
 */
export function deviceMetrics(
  wideViewPort: boolean,
  layout: ViewLayout | undefined,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  const width = layout ? Math.round(layout.bounds.width) : 0;
  const height = layout ? Math.round(layout.bounds.height) : 0;
  // The screen is the view's too, as mobile emulation makes it; else the desktop's would show.
  return {
    width,
    height,
    screenWidth: width,
    screenHeight: height,
    deviceScaleFactor: layout?.pixelRatio ?? 0,
    mobile: wideViewPort,
  };
}
