import type { Protocol } from 'devtools-protocol';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import type { Json, RequestOp, SystemOp } from '../../../webview/protocol.js';
import type { AnswerOutcome, AppRequests } from '../app-link/app-requests.js';
import type { EngineObjects } from '../app-link/handed-objects.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import type { CdpSession } from '../cdp/cdp-session.js';
import type { BrowserPermission } from '../page/browser-permission.js';
import type { WebViewPage } from '../page/web-view-page.js';

/** What every family of page requests works with. */
export interface RequestContext {
  readonly connection: CdpConnection;
  readonly requests: AppRequests;
  readonly objects: EngineObjects;
  /** The name, in the engine's own world of each frame, of the function that lets a waiting page script go on. */
  readonly resumeKey: string;
  /** Where location decisions the app retains are kept, in the profile, across runs. */
  readonly retainedLocationsFile: string;
  readonly log: (line: string) => void;
  /** Hands a message to the system, past the app. */
  readonly toSystem: (op: SystemOp, args: Json[]) => void;
  /** While true, nothing goes to the app: every request gets the engine's default (a benchmark's baseline). */
  readonly answerItself?: () => boolean;
  /** The longest address a page may give itself without leaving its document. */
  readonly maxSameDocumentUrlChars: number;
}

/** Asks the web view's client; without one (or answering itself) the request is unanswered and the default applies. */
export function askClient(
  context: RequestContext,
  webView: WebViewPage,
  op: RequestOp,
  args: (client: number) => Json[],
): Promise<AnswerOutcome> {
  if (webView.client === null || context.answerItself?.()) return Promise.resolve({ answered: false });
  return context.requests.ask(op, args(webView.client));
}

/** The same text every time, so the page compiles it once. */
const resumeFunction = (key: string) => `function (answers) { globalThis[${JSON.stringify(key)}](answers); }`;

/** The ids of the page's requests that go on, each negated when the app refused it. */
type Resumes = number[];

/** One page or frame session's waiting page requests let go on: per context, those of the next resume. */
export class PageResumes {
  private readonly batches = new Map<number, Resumes>();

  constructor(
    readonly session: CdpSession,
    private readonly resumeKey: string,
  ) {}

  /**
   * Lets the page's waiting request `pageId` go on, telling it whether the app `allowed` it (a
   * result the browser gave it meanwhile holds only under that answer). Sent at once when nothing
   * else of the web view waits (`othersWait` false); otherwise those let go before the next task
   * (a burst the app answered in one message, or the requests a permission setting held) share
   * one evaluation, so a burst costs the page a few round trips, not one each.
   */
  resume(contextId: number, pageId: number, allowed: boolean, othersWait: boolean): void {
    const answer = allowed ? pageId : -pageId;
    const waiting = this.batches.get(contextId);
    if (waiting) {
      waiting.push(answer);
      return;
    }
    // A resume put off to a microtask made each of a run of requests one after another
    // 0.4 ms slower (the bench's location rows): a lone one goes at once.
    if (!othersWait) return this.send(contextId, [answer]);
    const batch: Resumes = [answer];
    this.batches.set(contextId, batch);
    queueMicrotask(() => {
      this.batches.delete(contextId);
      this.send(contextId, batch);
    });
  }

  private send(contextId: number, batch: Resumes): void {
    // The frame may have navigated away meanwhile; then nobody is waiting.
    void ignoreRejection(
      this.session.sendWithoutStack('Runtime.callFunctionOn', {
        functionDeclaration: resumeFunction(this.resumeKey),
        executionContextId: contextId,
        arguments: [{ value: batch }],
      }),
      'nobody waits in a frame that navigated away',
    );
  }
}

export async function setPermission(
  context: RequestContext,
  permission: BrowserPermission,
  setting: Protocol.Browser.PermissionSetting,
  origin: string,
): Promise<void> {
  if (!URL.canParse(origin)) return; // an opaque origin has no permission of its own to set
  await context.connection.send('Browser.setPermission', { permission, setting, origin });
}
