import type { WebViewPage } from '../page/web-view-page.js';
import type { EngineObject } from './handed-objects.js';

/** The engine objects with a follow-up operation the app may call on them. */
export interface PermissionRequestObject extends EngineObject {
  readonly kind: 'PermissionRequest';
  /** Grants the requested resources `resources` names, refuses the rest. */
  grant(resources: readonly string[]): Promise<void>;
  deny(): Promise<void>;
}

export interface GeolocationCallbackObject extends EngineObject {
  readonly kind: 'GeolocationPermissionsCallback';
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

export interface CustomViewCallbackObject extends EngineObject {
  readonly kind: 'CustomViewCallback';
  readonly webView: WebViewPage;
}

/** Current while `webView.customView` names it; the page may leave full screen at any time. */
export interface CustomViewObject extends EngineObject {
  readonly kind: 'View';
  readonly webView: WebViewPage;
}
