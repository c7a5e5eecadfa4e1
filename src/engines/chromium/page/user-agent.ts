import type { Protocol } from 'devtools-protocol';

/** The reduced platform part of Android's web view, the same on every device; `wv` marks the web view. */
const ANDROID_PLATFORM = '(Linux; Android 10; K; wv)';
/** The device's own Android version, which the client hints report (the platform part is frozen). */
const ANDROID_VERSION = '14.0.0';
/** The web view's own brand in its client hints, beside the engine's. */
const WEB_VIEW_BRAND = 'Android WebView';
/** The filler brand this browser makes for itself at its version (measured on 156). */
const FILLER_BRAND = { brand: 'Not:A-Brand', version: '8' };

/**
 * An Android web view's user agent made from the browser's own: the platform part replaced, the
 * headless marker dropped, `Version/4.0` before the browser's product and `Mobile` before the last.
 */
export function webViewUserAgent(desktopUserAgent: string): string {
  return desktopUserAgent
    .replace(/\([^)]*\)/, ANDROID_PLATFORM)
    .replace(/\bHeadless(?=\w+\/)/, '')
    .replace(/ (?=\w+\/[\d.]+ \S+$)/, ' Version/4.0 ')
    .replace(/ (\S+)$/, ' Mobile $1');
}

/** The major and full version of the browser's product token, e.g. `Name/156.0.8078.149`. */
function productVersion(product: string): { major: string; full: string } {
  const full = /\/([\d.]+)$/.exec(product)?.[1] ?? '0';
  return { major: full.split('.')[0] ?? '0', full };
}

/** What every page, frame and worker is told of the browser: an Android web view's identity. */
export function userAgentOverride(
  version: Protocol.Browser.GetVersionResponse,
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const { major, full } = productVersion(version.product);
  const brands = [
    FILLER_BRAND,
    { brand: 'Chromium', version: major },
    { brand: WEB_VIEW_BRAND, version: major },
  ];
  const fullVersions = [
    { brand: FILLER_BRAND.brand, version: `${FILLER_BRAND.version}.0.0.0` },
    { brand: 'Chromium', version: full },
    { brand: WEB_VIEW_BRAND, version: full },
  ];
  return {
    userAgent: webViewUserAgent(version.userAgent),
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands,
      fullVersionList: fullVersions,
      fullVersion: full,
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      architecture: '',
      bitness: '',
      model: '',
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}
