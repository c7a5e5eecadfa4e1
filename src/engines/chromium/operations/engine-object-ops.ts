import { unknownInstance } from '../engine-error.js';
import type {
  CustomViewCallbackObject,
  GeolocationCallbackObject,
  PermissionRequestObject,
} from '../protocol-objects.js';
import type { OperationContext, Operations } from './operation.js';

type EngineObjectOp =
  | 'PermissionRequest.deny'
  | 'GeolocationPermissionsCallback.invoke'
  | 'CustomViewCallback.onCustomViewHidden';

/** The app's follow-ups on objects the engine handed it with a page request. */
export function engineObjectOperations(context: OperationContext): Operations<EngineObjectOp> {
  const { objects } = context.instances;
  // A second answer, or one after the default applied, is dropped as Android drops it.
  const lateOrUnknown = (op: string, kind: string, id: number): void => {
    if (!objects.isFinished(id)) throw unknownInstance(op, kind, id);
  };
  return {
    'PermissionRequest.deny': (args) => {
      const id = args.id(0, 'request');
      const request = objects.take<PermissionRequestObject>(id, 'PermissionRequest');
      if (!request) return lateOrUnknown(args.op, 'PermissionRequest', id);
      return request.deny();
    },
    'GeolocationPermissionsCallback.invoke': (args) => {
      const id = args.id(0, 'callback');
      const origin = args.string(1, 'origin');
      const allow = args.bool(2, 'allow');
      const retain = args.bool(3, 'retain');
      const callback = objects.take<GeolocationCallbackObject>(id, 'GeolocationPermissionsCallback');
      if (!callback) return lateOrUnknown(args.op, 'GeolocationPermissionsCallback', id);
      return callback.invoke(origin, allow, retain);
    },
    'CustomViewCallback.onCustomViewHidden': (args) => {
      const id = args.id(0, 'callback');
      const callback = objects.get<CustomViewCallbackObject>(id, 'CustomViewCallback');
      if (!callback) throw unknownInstance(args.op, 'CustomViewCallback', id);
      // Full screen already ended: nothing is left to hide.
      if (callback.webView.customView?.callbackId !== id) return;
      return context.runtime().pages.fullScreen.hideCustomView(callback.webView);
    },
  };
}
