import { describe } from '../base/describe-error.js';
import { currentHost } from '../host/current-host.js';
import {
  ANDROID_IMPLEMENTATION_PACKAGE,
  AndroidWebViewImplementation,
} from '../webview/android/android-web-view-implementation.js';
import { installWebViewImplementation } from '../webview/web-view-implementation.js';

/** Installs the Android web view implementation. Never throws: a failure is one log line. */
export function register(): void {
  try {
    installWebViewImplementation(new AndroidWebViewImplementation());
  } catch (error) {
    currentHost().log(
      `\`${ANDROID_IMPLEMENTATION_PACKAGE}\` threw an error: ${describe(error)}. ` +
        'The app may not function as expected until you remove this plugin from package.json',
    );
  }
}
