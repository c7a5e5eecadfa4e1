import { unknownInstance } from '../app-link/call-errors.js';
import type {
  CustomViewCallbackObject,
  GeolocationCallbackObject,
  PermissionRequestObject,
} from '../app-link/protocol-objects.js';
import type { OperationContext, Operations, OperationsOn } from './operation.js';

type EngineObjectOp = OperationsOn<
  'PermissionRequest' | 'GeolocationPermissionsCallback' | 'CustomViewCallback'
>;

/** The app's follow-ups on objects the engine handed it with a page request. */
export function engineObjectOperations(context: OperationContext): Operations<EngineObjectOp> {
  const { objects } = context.instances;
  // A second answer, or one after the default applied, is dropped as Android drops it.
  const lateOrUnknown = (op: string, kind: string, id: number): void => {
    if (!objects.isFinished(id)) throw unknownInstance(op, kind, id);
  };
  return {
    'PermissionRequest.grant': ({ request: id, resources }, op) => {
      const request = objects.take<PermissionRequestObject>(id, 'PermissionRequest');
      if (!request) return lateOrUnknown(op, 'PermissionRequest', id);
      return request.grant(resources);
    },
    'PermissionRequest.deny': ({ request: id }, op) => {
      const request = objects.take<PermissionRequestObject>(id, 'PermissionRequest');
      if (!request) return lateOrUnknown(op, 'PermissionRequest', id);
      return request.deny();
    },
    'GeolocationPermissionsCallback.invoke': ({ callback: id, origin, allow, retain }, op) => {
      const callback = objects.take<GeolocationCallbackObject>(id, 'GeolocationPermissionsCallback');
      if (!callback) return lateOrUnknown(op, 'GeolocationPermissionsCallback', id);
      return callback.invoke(origin, allow, retain);
    },
    'CustomViewCallback.onCustomViewHidden': ({ callback: id }, op) => {
      // Known only while its full screen lasts: a late one is dropped.
      const callback = objects.get<CustomViewCallbackObject>(id, 'CustomViewCallback');
      if (!callback) return lateOrUnknown(op, 'CustomViewCallback', id);
      return context.parts().pages.fullScreen.hideCustomView(callback.webView);
    },
  };
}
