import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { messageOf } from '../../../base/describe-error.js';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { quotedMessageOf } from '../../../base/log-text.js';
import type { GeolocationCallbackObject } from '../app-link/protocol-objects.js';
import { ChromiumError } from '../browser/chromium-error.js';
import { logUnlessGone } from '../cdp/cdp-errors.js';
import type { WebViewPage } from '../page/web-view-page.js';
import type { PermissionSettings } from './permission-settings.js';
import { askClient, type PageResumes, type RequestContext } from './request-context.js';

interface PendingPrompt {
  readonly webView: WebViewPage;
  readonly sessionId: string;
  readonly contextId: number;
}

/** The file in the profile that keeps retained location decisions, as Android's engine keeps them in its storage. */
export const RETAINED_LOCATIONS_FILE = 'retained-locations.json';

/** Decisions kept by an earlier run; a missing or damaged file keeps none. */
function readRetained(file: string, log: (line: string) => void): Map<string, boolean> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return new Map();
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new ChromiumError('not an object');
    return new Map(
      Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'),
    );
  } catch (error) {
    log(`ignored damaged retained location decisions: ${messageOf(error)}`);
    return new Map();
  }
}

/**
 * Location prompts: the app's decision, a decision it asked to keep, or a refusal. A prompt
 * whose document went away is withdrawn.
 */
export class Geolocation {
  /** Location decisions the app asked to keep (retain), per origin, across runs of the engine. */
  private readonly retained: Map<string, boolean>;
  private readonly pendingPrompts = new Map<number, PendingPrompt>();
  constructor(
    private readonly context: RequestContext,
    private readonly settings: PermissionSettings,
  ) {
    this.retained = readRetained(context.retainedLocationsFile, context.log);
  }

  private retain(origin: string, allow: boolean): void {
    this.retained.set(URL.canParse(origin) ? new URL(origin).origin : origin, allow);
    const file = this.context.retainedLocationsFile;
    try {
      // Written whole and renamed, so that a crash leaves the old decisions or the new ones.
      writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(this.retained)), { mode: 0o600 });
      renameSync(`${file}.tmp`, file);
    } catch (error) {
      this.context.log(`keeping a location decision failed: ${messageOf(error)}`);
    }
  }

  /**
   * A location request of the page; `decided` is told as soon as the decision is made, before the
   * page is let go on, so the page's next request never finds this one still waiting. It says
   * whether others of the web view still wait.
   */
  async onLocation(
    webView: WebViewPage,
    resumes: PageResumes,
    contextId: number,
    pageOrigin: string,
    message: { readonly id: number },
    withoutApp = false,
    decided: () => boolean = () => false,
  ): Promise<void> {
    const { objects, log } = this.context;
    let settled = false;
    const decide = async (allow: boolean): Promise<void> => {
      if (settled) return;
      settled = true;
      // Those a setting held may all have counted as decided by the time it is in force.
      let held = false;
      try {
        const setting = this.settings.set({ name: 'geolocation' }, allow ? 'granted' : 'denied', pageOrigin);
        held = setting !== undefined;
        if (setting) await setting;
      } finally {
        const othersWait = decided();
        resumes.resume(contextId, message.id, allow, othersWait || held);
      }
    };
    // An opaque origin ("://" from the browser) names no site the app could decide for, and a
    // decision kept under "null" would hold for every opaque document: refused without asking.
    if (!URL.canParse(pageOrigin)) {
      log(`WebView ${webView.id}: refused location to a document of opaque origin`);
      return decide(false);
    }
    const retained = this.retained.get(pageOrigin);
    if (retained !== undefined) return decide(retained);
    if (webView.client === null || withoutApp) return decide(false);
    let id = 0;
    const callback: GeolocationCallbackObject = {
      kind: 'GeolocationPermissionsCallback',
      invoke: (origin, allow, retain) => {
        this.pendingPrompts.delete(id);
        if (retain) this.retain(origin, allow);
        return decide(allow);
      },
      expire: () => {
        this.pendingPrompts.delete(id);
        void decide(false).catch((error: unknown) =>
          log(`refusing location failed: ${quotedMessageOf(error)}`),
        );
      },
    };
    id = objects.add(callback);
    this.pendingPrompts.set(id, { webView, sessionId: resumes.session.id, contextId });
    // Android names origins with a trailing slash.
    const outcome = await askClient(
      this.context,
      webView,
      'WebChromeClient.onGeolocationPermissionsShowPrompt',
      (client) => [client, `${pageOrigin}/`, { id }],
    );
    if (!outcome.answered && objects.take(id, 'GeolocationPermissionsCallback')) {
      this.pendingPrompts.delete(id);
      await decide(false);
    }
  }

  /** Whether the app retained a location decision for `origin`: the page then reads it as decided. */
  isRetained(origin: string): boolean {
    return this.retained.has(origin);
  }

  /**
   * The decisions an earlier run kept, in force in the browser before any page reads them; a
   * failure is logged, and the next request of that origin sets its decision again.
   */
  async applyRetained(): Promise<void> {
    await Promise.all(
      [...this.retained].map(([origin, allow]) =>
        (
          this.settings.set({ name: 'geolocation' }, allow ? 'granted' : 'denied', origin) ??
          Promise.resolve()
        ).catch(
          logUnlessGone(this.context.log, 'restoring a kept location decision', (error) =>
            quotedMessageOf(error),
          ),
        ),
      ),
    );
  }

  /** A frame's documents went away: prompts still open for them are withdrawn. */
  onContextsGone(sessionId: string, contextId?: number): void {
    for (const [id, prompt] of this.pendingPrompts) {
      if (prompt.sessionId !== sessionId || (contextId !== undefined && prompt.contextId !== contextId))
        continue;
      this.pendingPrompts.delete(id);
      void ignoreRejection(
        askClient(
          this.context,
          prompt.webView,
          'WebChromeClient.onGeolocationPermissionsHidePrompt',
          (client) => [client],
        ),
        'the prompt is withdrawn whatever the app answers',
      );
    }
  }
}
