import type { Protocol } from 'devtools-protocol';

/**
 * The names of the browser's permissions that this side sets, as the page's Permissions API spells
 * them. The protocol takes any text (the browser refuses an unknown one only at run time), so a
 * misspelt name here would compile and fail in the field.
 */
export type PermissionName =
  | 'camera'
  | 'microphone'
  | 'midi'
  | 'geolocation'
  | 'display-capture'
  | 'notifications'
  | 'clipboard-read'
  | 'window-management'
  | 'local-fonts'
  | 'idle-detection'
  | 'storage-access'
  | 'screen-wake-lock'
  | 'keyboard-lock';

/** A permission for `Browser.setPermission`, its name one of ours. */
export interface BrowserPermission extends Protocol.Browser.PermissionDescriptor {
  readonly name: PermissionName;
}
