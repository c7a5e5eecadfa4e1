import { quoteForLog } from '../../../base/log-text.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { GeolocationCallbackObject } from '../protocol-objects.js';
import type { WebView } from '../web-view.js';
import { askClient, resumePage, setPermission, type RequestContext } from './request-context.js';

interface PendingPrompt {
  readonly webView: WebView;
  readonly sessionId: string;
  readonly contextId: number;
}

/**
 * Location prompts: the app's decision, a decision it asked to keep, or a refusal. A prompt
 * whose document went away is withdrawn.
 */
export class Geolocation {
  /** Location decisions the app asked to keep (retain), per origin, for this run of the engine. */
  private readonly retained = new Map<string, boolean>();
  private readonly pendingPrompts = new Map<number, PendingPrompt>();

  constructor(private readonly context: RequestContext) {}

  async onLocation(
    webView: WebView,
    session: CdpSession,
    contextId: number,
    pageOrigin: string,
    message: { readonly id: number },
    withoutApp = false,
  ): Promise<void> {
    const { objects, log } = this.context;
    let settled = false;
    const decide = async (allow: boolean): Promise<void> => {
      if (settled) return;
      settled = true;
      try {
        await setPermission(this.context, 'geolocation', allow ? 'granted' : 'denied', pageOrigin);
      } finally {
        await resumePage(this.context, session, contextId, message.id);
      }
    };
    const retained = this.retained.get(pageOrigin);
    if (retained !== undefined) return decide(retained);
    if (webView.client === null || withoutApp) return decide(false);
    let id = 0;
    const callback: GeolocationCallbackObject = {
      kind: 'GeolocationPermissionsCallback',
      invoke: (origin, allow, retain) => {
        this.pendingPrompts.delete(id);
        if (retain) this.retained.set(URL.canParse(origin) ? new URL(origin).origin : origin, allow);
        return decide(allow);
      },
      expire: () => {
        this.pendingPrompts.delete(id);
        void decide(false).catch((error: Error) =>
          log(`refusing location failed: ${quoteForLog(error.message)}`),
        );
      },
    };
    id = objects.add(callback);
    this.pendingPrompts.set(id, { webView, sessionId: session.id, contextId });
    // Android names origins with a trailing slash.
    const shownOrigin = URL.canParse(pageOrigin) ? `${pageOrigin}/` : pageOrigin;
    const outcome = await askClient(
      this.context,
      webView,
      'WebChromeClient.onGeolocationPermissionsShowPrompt',
      (client) => [client, shownOrigin, { id }],
    );
    if (!outcome.answered && objects.take(id, 'GeolocationPermissionsCallback')) {
      this.pendingPrompts.delete(id);
      await decide(false);
    }
  }

  /** A frame's documents went away: prompts still open for them are withdrawn. */
  onContextsGone(sessionId: string, contextId?: number): void {
    for (const [id, prompt] of this.pendingPrompts) {
      if (prompt.sessionId !== sessionId || (contextId !== undefined && prompt.contextId !== contextId))
        continue;
      this.pendingPrompts.delete(id);
      askClient(
        this.context,
        prompt.webView,
        'WebChromeClient.onGeolocationPermissionsHidePrompt',
        (client) => [client],
      ).catch(() => undefined);
    }
  }
}
