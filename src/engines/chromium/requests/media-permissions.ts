import type { CdpSession } from '../cdp/cdp-session.js';
import { VIDEO_CAPTURE, type BridgeMessage } from '../page-bridge-script.js';
import type { PermissionRequestObject } from '../protocol-objects.js';
import type { WebView } from '../web-view.js';
import { askClient, resumePage, setPermission, type RequestContext } from './request-context.js';

/** Camera and microphone requests: the app may only deny them; unanswered, they are denied. */
export class MediaPermissions {
  constructor(private readonly context: RequestContext) {}

  async onMedia(
    webView: WebView,
    session: CdpSession,
    contextId: number,
    message: Extract<BridgeMessage, { kind: 'media' }>,
  ): Promise<void> {
    const { objects, log } = this.context;
    let settled = false;
    const deny = async (): Promise<void> => {
      if (settled) return;
      settled = true;
      const names = message.resources.map((resource) =>
        resource === VIDEO_CAPTURE ? 'camera' : 'microphone',
      );
      try {
        for (const name of names) await setPermission(this.context, name, 'denied', message.origin);
      } finally {
        await resumePage(this.context, session, contextId, message.id);
      }
    };
    if (webView.client === null) return deny();
    const request: PermissionRequestObject = {
      kind: 'PermissionRequest',
      deny,
      expire: () => void deny().catch((error: Error) => log(`refusing media failed: ${error.message}`)),
    };
    const id = objects.add(request);
    const outcome = await askClient(
      this.context,
      webView,
      'WebChromeClient.onPermissionRequest',
      (client) => [client, { id, resources: message.resources }],
    );
    if (!outcome.answered && objects.take(id, 'PermissionRequest')) await deny();
  }
}
