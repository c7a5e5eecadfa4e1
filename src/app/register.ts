import { currentHost } from '../host/current-host.js';
import { ANDROID_IMPLEMENTATION_PACKAGE, AndroidWebViewPlatform } from '../webview/android/android-web-view-platform.js';
import { installWebViewPlatform } from '../webview/web-view-platform.js';

/** Installs the Android web view implementation. Never throws: a failure is one log line. */
export function register(): void {
  try {
    installWebViewPlatform(new AndroidWebViewPlatform());
  } catch (error) {
    currentHost().log(
      `\`${ANDROID_IMPLEMENTATION_PACKAGE}\` threw an error: ${String(error)}. ` +
        'The app may not function as expected until you remove this plugin from package.json',
    );
  }
}
