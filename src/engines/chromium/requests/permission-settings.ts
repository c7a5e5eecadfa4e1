import type { Protocol } from 'devtools-protocol';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import type { BrowserPermission } from '../page/browser-permission.js';
import { type RequestContext, setPermission } from './request-context.js';

interface Sent {
  readonly setting?: Protocol.Browser.PermissionSetting;
  readonly reply: Promise<void>;
  /** The browser has answered it: the setting is in force. */
  inForce?: boolean;
}

/**
 * The browser's per-origin permission settings, each sent only when it changes: the app's answers
 * rarely do, so a burst of requests costs the browser a command or two, not one each.
 */
export class PermissionSettings {
  /** Per permission and origin, the setting last sent and its reply; unknown after a failure. */
  private readonly sent = new Map<string, Sent>();

  constructor(private readonly context: RequestContext) {}

  /** In force once this settles; undefined when it is in force already, so nobody waits a turn for it. */
  set(
    permission: BrowserPermission,
    setting: Protocol.Browser.PermissionSetting,
    origin: string,
  ): Promise<void> | undefined {
    const key = `${JSON.stringify(permission)} ${origin}`;
    const last = this.sent.get(key);
    if (last?.setting === setting) return last.inForce ? undefined : last.reply;
    // After the one before it, so that the browser ends with the latest decision.
    const reply = ignoreRejection(
      last?.reply ?? Promise.resolve(),
      'the one before told its own failure',
    ).then(() => setPermission(this.context, permission, setting, origin));
    const sent: Sent = { setting, reply };
    this.sent.set(key, sent);
    reply.then(
      () => (sent.inForce = true),
      () => {
        if (this.sent.get(key) === sent) this.sent.set(key, { reply });
      },
    );
    return reply;
  }
}
