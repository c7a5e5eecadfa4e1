import type { WebSettings } from '../webview/android/web-settings.js';

/** The engine settings every web view gets, in the order they are applied. */
export const fixed_engine_settings = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', true],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
] as const satisfies ReadonlyArray<readonly [keyof WebSettings, boolean]>;

/** Sends them all at once; none waits for another, and a failure reaches only the log. */
export function applyFixedEngineSettings(settings: WebSettings): void {
  for (const [operation, value] of fixed_engine_settings) void settings[operation](value);
}
