import type { Protocol } from 'devtools-protocol';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { quotedMessageOf } from '../../../base/log-text.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';

/** A load the app asked for: headers for the document request, and a body for a form post. */
export interface AppLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

interface Expectation {
  readonly load: AppLoad;
  readonly origin: string;
  /** The paused request currently carrying the load, once it has been seen. */
  requestId?: string;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** The request's own headers with `extra` put over them, names compared without case. */
function mergeHeaders(
  own: Protocol.Network.Headers,
  extra: Readonly<Record<string, string>>,
): Protocol.Fetch.HeaderEntry[] {
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const entries = Object.entries(own)
    .filter(([name]) => !replaced.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value: String(value) }));
  return [...entries, ...Object.entries(extra).map(([name, value]) => ({ name, value }))];
}

/**
 * Browser-level interception of document requests at the request stage, from the first load
 * that needs it. The app's headers go on the document request of its own load only, never on
 * subresources or later navigations. Documents of windows that must not open are failed before
 * they reach the network.
 *
 * Redirects: a hop that stays on the load's origin carries the app's headers again (Chromium
 * would drop them); a hop to another origin does not, so they never leak to another site.
 * Method and body follow Chromium's redirect rules (307/308 keep the POST and its body, and
 * then the form content type is put back; 301/302/303 turn it into a GET).
 */
export class LoadInterception {
  private readonly expected = new Map<string, Expectation>();
  private enabled: Promise<void> | undefined;

  constructor(
    private readonly connection: CdpConnection,
    private readonly isForeignPage: (frameId: string) => boolean,
    private readonly log: (line: string) => void,
  ) {
    connection.on('Fetch.requestPaused', (event, sessionId) => {
      if (sessionId === undefined) this.onPaused(event);
    });
  }

  /**
   * Turns interception on when it is first needed, and leaves it on: it slows the browser's
   * first load, and each paused request costs a round trip.
   */
  enable(): Promise<void> {
    this.enabled ??= this.connection
      .send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      })
      .then(
        () => undefined,
        (error: unknown) => {
          this.enabled = undefined;
          throw error;
        },
      );
    return this.enabled;
  }

  /** Registers the next load of a web view's main frame (its frame id is the target id). */
  expect(frameId: string, load: AppLoad): void {
    this.expected.set(frameId, { load, origin: new URL(load.url).origin });
  }

  /** The load never reached the network (an error page, another scheme): forget it. */
  abandon(frameId: string, load: AppLoad): void {
    if (this.expected.get(frameId)?.load === load) this.expected.delete(frameId);
  }

  forget(frameId: string): void {
    this.expected.delete(frameId);
  }

  private onPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    if (this.isForeignPage(event.frameId)) {
      this.fail(event.requestId);
      return;
    }
    const expectation = this.expected.get(event.frameId);
    const hop = event.redirectedRequestId;
    if (expectation && hop !== undefined && hop === expectation.requestId) {
      expectation.requestId = event.requestId;
      this.continueRedirect(event, expectation);
      return;
    }
    if (expectation && hop === undefined) {
      if (
        expectation.requestId === undefined &&
        withoutFragment(event.request.url) === withoutFragment(expectation.load.url)
      ) {
        expectation.requestId = event.requestId;
        this.continueLoad(event, expectation.load);
        return;
      }
      // A later navigation of that frame: the app's load is over.
      if (expectation.requestId !== undefined) this.expected.delete(event.frameId);
    }
    this.continue({ requestId: event.requestId });
  }

  private continueLoad(event: Protocol.Fetch.RequestPausedEvent, load: AppLoad): void {
    if (load.body === null) {
      this.continue({
        requestId: event.requestId,
        headers: mergeHeaders(event.request.headers, load.headers),
      });
      return;
    }
    this.continue({
      requestId: event.requestId,
      method: 'POST',
      postData: Buffer.from(load.body).toString('base64'),
      headers: mergeHeaders(event.request.headers, { ...load.headers, 'Content-Type': FORM_CONTENT_TYPE }),
    });
  }

  private continueRedirect(event: Protocol.Fetch.RequestPausedEvent, expectation: Expectation): void {
    const sameOrigin = new URL(event.request.url).origin === expectation.origin;
    const extra: Record<string, string> = sameOrigin ? { ...expectation.load.headers } : {};
    if (expectation.load.body !== null && event.request.method === 'POST')
      extra['Content-Type'] = FORM_CONTENT_TYPE;
    if (Object.keys(extra).length === 0) {
      this.continue({ requestId: event.requestId });
      return;
    }
    this.continue({
      requestId: event.requestId,
      headers: mergeHeaders(event.request.headers, extra),
    });
  }

  private continue(params: Protocol.Fetch.ContinueRequestRequest): void {
    // A request cancelled meanwhile (its frame navigated or closed) answers an error; nothing to do.
    this.connection.send('Fetch.continueRequest', params).catch((error: unknown) => {
      if (this.connection.connected) this.log(`Fetch.continueRequest: ${quotedMessageOf(error)}`);
    });
  }

  private fail(requestId: string): void {
    // The popup's target is closing; its request may be gone already.
    void ignoreRejection(
      this.connection.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }),
      'the request may be gone already',
    );
  }
}
