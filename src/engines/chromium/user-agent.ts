import type { Protocol } from 'devtools-protocol';

const ANDROID_VERSION = '14';
const ANDROID_PLATFORM = '(Linux; Android 14; K; wv)';

/**
 * An Android web view's user agent made from the browser's own: the platform part replaced,
 * the headless marker dropped and the mobile token added before the last product.
 */
export function mobileUserAgent(desktopUserAgent: string): string {
  return desktopUserAgent
    .replace(/\([^)]*\)/, ANDROID_PLATFORM)
    .replace(/\bHeadless(?=\w+\/)/, '')
    .replace(/ (\S+)$/, ' Mobile $1');
}

/** The major and full version of the browser's product token, e.g. `Name/156.0.8078.149`. */
function productVersion(product: string): { major: string; full: string } {
  const full = /\/([\d.]+)$/.exec(product)?.[1] ?? '0';
  return { major: full.split('.')[0] ?? '0', full };
}

export function userAgentOverride(
  version: Protocol.Browser.GetVersionResponse,
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const { major, full } = productVersion(version.product);
  return {
    userAgent: mobileUserAgent(version.userAgent),
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: [
        { brand: 'Chromium', version: major },
        { brand: 'Not:A-Brand', version: '8' },
      ],
      fullVersionList: [
        { brand: 'Chromium', version: full },
        { brand: 'Not:A-Brand', version: '8.0.0.0' },
      ],
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      architecture: '',
      model: '',
      mobile: true,
    },
  };
}
