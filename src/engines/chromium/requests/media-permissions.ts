import { quotedMessageOf } from '../../../base/log-text.js';
import {
  type PermissionResource,
  RESOURCE_AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX,
  RESOURCE_VIDEO_CAPTURE,
} from '../../../webview/android/permission-resources.js';
import type { PermissionRequestObject } from '../app-link/protocol-objects.js';
import type { BrowserPermission } from '../page/browser-permission.js';
import type { WebViewPage } from '../page/web-view-page.js';
import type { PermissionSettings } from './permission-settings.js';
import { askClient, type PageResumes, type RequestContext } from './request-context.js';

/** What a page asked for: the Android resources the app is shown, and the browser permissions they stand for. */
export interface MediaAsk {
  readonly id: number;
  readonly resources: readonly PermissionResource[];
  readonly permissions: readonly BrowserPermission[];
}

/** The browser permission behind each resource. */
const BROWSER_PERMISSION: Readonly<Record<PermissionResource, BrowserPermission>> = {
  [RESOURCE_VIDEO_CAPTURE]: { name: 'camera' },
  [RESOURCE_AUDIO_CAPTURE]: { name: 'microphone' },
  [RESOURCE_MIDI_SYSEX]: { name: 'midi', sysex: true },
};

export function mediaPermissionsOf(resources: readonly PermissionResource[]): BrowserPermission[] {
  return resources.map((resource) => BROWSER_PERMISSION[resource]);
}

/**
 * Camera, microphone and screen requests: the app grants some or all of the resources, or denies;
 * unanswered, they are denied. A screen is never granted: the browser would open its own picker.
 */
export class MediaPermissions {
  constructor(
    private readonly context: RequestContext,
    private readonly settings: PermissionSettings,
  ) {}

  async onMedia(
    webView: WebViewPage,
    resumes: PageResumes,
    contextId: number,
    origin: string,
    message: MediaAsk,
    withoutApp = false,
    decided: () => boolean = () => false,
  ): Promise<void> {
    const { objects, log } = this.context;
    let settled = false;
    const decide = async (granted: readonly string[]): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        for (const [index, permission] of message.permissions.entries()) {
          const grant = permission.name !== 'display-capture' && granted.includes(message.resources[index]!);
          await this.settings.set(permission, grant ? 'granted' : 'denied', origin);
        }
      } finally {
        resumes.resume(contextId, message.id, granted.length > 0, decided());
      }
    };
    const deny = () => decide([]);
    if (webView.client === null || withoutApp) return deny();
    const request: PermissionRequestObject = {
      kind: 'PermissionRequest',
      grant: decide,
      deny,
      expire: () =>
        void deny().catch((error: unknown) => log(`refusing media failed: ${quotedMessageOf(error)}`)),
    };
    const id = objects.add(request);
    const outcome = await askClient(
      this.context,
      webView,
      'WebChromeClient.onPermissionRequest',
      (client) => [client, { id, resources: [...message.resources] }],
    );
    if (!outcome.answered && objects.take(id, 'PermissionRequest')) await deny();
  }
}
