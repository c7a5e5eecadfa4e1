import { NativeViewEmbedding, type NativeViewPlatform } from '../toolkit/native-view-embedding.js';
import type { WebChromeClientCallbacks } from '../webview/android/web-chrome-client.js';
import type { WebContentController } from './web-content-controller.js';
import { web_view_type } from './web-view-type.js';

/**
 * The fixed answers to everything the page asks of the app. Only the two custom-view answers
 * consult the controller, and only through `controller`, so the handler never keeps it alive.
 */
export function createPageRequestAnswers(
  controller: WeakRef<WebContentController>,
  nativeViews: NativeViewPlatform,
): WebChromeClientCallbacks {
  return {
    onProgressChanged: () => {},
    onShowFileChooser: () => [],
    onPermissionRequest: (request) => void request.deny(),
    onGeolocationPermissionsShowPrompt: (origin, callback) => void callback.invoke(origin, false, false),
    onGeolocationPermissionsHidePrompt: () => {},
    onShowCustomView: (view, callback) => {
      const show = controller.deref()?.custom_view_show_handler;
      if (!show) {
        void callback.onCustomViewHidden();
        return;
      }
      const content = new NativeViewEmbedding({
        viewType: web_view_type,
        creationParams: view.id,
        layoutDirection: 'ltr',
        gestureRecognizers: new Set(),
        hitTestBehavior: 'opaque',
        platform: nativeViews,
      });
      show(content, () => void callback.onCustomViewHidden());
    },
    onHideCustomView: () => controller.deref()?.custom_view_hide_handler?.(),
    // Handled: nothing is done with it, and so the engine does not log it either.
    onConsoleMessage: () => true,
    onJsAlert: () => {},
    onJsConfirm: () => false,
    onJsPrompt: () => '',
  };
}
