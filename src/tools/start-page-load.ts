import { START_PAGE_LOAD_TIMEOUT_MS } from '../base/limits.js';
import type { PageLoad } from '../engines/chromium/page/page-load.js';

// The start page's load as the engine's log tells it, and a failed load's reason in words.

export type StartLoad = { loaded: true } | { loaded: false; reason: string };

/** What the browser's network error codes mean to a person, for the errors a start page meets. */
const NET_ERRORS: Readonly<Record<string, (host: string) => string>> = {
  'net::ERR_NAME_NOT_RESOLVED': (host) => `the host ${host} was not found (no such name, or no name server)`,
  'net::ERR_NAME_RESOLUTION_FAILED': (host) => `the name ${host} could not be looked up`,
  'net::ERR_INTERNET_DISCONNECTED': () => 'this machine has no network',
  'net::ERR_ADDRESS_UNREACHABLE': (host) => `${host} cannot be reached from this network`,
  'net::ERR_CONNECTION_REFUSED': (host) => `nothing answers at ${host}`,
  'net::ERR_CONNECTION_TIMED_OUT': (host) => `${host} did not answer in time`,
  'net::ERR_TIMED_OUT': (host) => `${host} did not answer in time`,
  'net::ERR_CONNECTION_RESET': (host) => `${host} cut the connection`,
  'net::ERR_CONNECTION_CLOSED': (host) => `${host} closed the connection without an answer`,
  'net::ERR_EMPTY_RESPONSE': (host) => `${host} closed the connection without an answer`,
  'net::ERR_CERT_AUTHORITY_INVALID': (host) =>
    `the certificate of ${host} is not from an authority trusted here`,
  'net::ERR_CERT_COMMON_NAME_INVALID': (host) => `the certificate of ${host} is for another host`,
  'net::ERR_CERT_DATE_INVALID': (host) => `the certificate of ${host} has expired or is not valid yet`,
  // As a plain-HTTP server answers a TLS greeting.
  'net::ERR_SSL_PROTOCOL_ERROR': (host) =>
    `${host} did not answer in HTTPS: the start page must be HTTPS, with a certificate the profile trusts`,
};

/** The reason a load of `url` failed, in words where the code is known, the browser's code beside them. */
export function loadFailureInWords(url: string, errorText: string): string {
  const words = NET_ERRORS[errorText];
  if (!words) return errorText;
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    host = 'its host';
  }
  return `${words(host)} (${errorText})`;
}

/** The first load the engine reports: loaded, failed with its reason in words, or not yet. */
export class FirstPageLoad {
  private settle: ((load: StartLoad) => void) | undefined;
  readonly result = new Promise<StartLoad>((resolve) => (this.settle = resolve));
  private deadline: Promise<StartLoad | null> | undefined;
  /** Set once the run ends: whatever waits for the load has nothing left to start. */
  stopped = false;

  constructor(readonly timeoutMs = START_PAGE_LOAD_TIMEOUT_MS) {}

  stop(reason: string): void {
    this.stopped = true;
    this.settle?.({ loaded: false, reason });
  }

  see(load: PageLoad): void {
    this.settle?.(
      load.kind === 'loaded'
        ? { loaded: true }
        : {
            loaded: false,
            // Written out as a status line, which makes any text safe.
            reason: `${load.url} did not load: ${loadFailureInWords(load.url, load.reason)}`,
          },
    );
  }

  /**
   * The load, or null once `timeoutMs` have passed since the first call: every caller shares that
   * one deadline, so a run that waits for the load in two places waits once.
   */
  outcome(): Promise<StartLoad | null> {
    this.deadline ??= new Promise<StartLoad | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), this.timeoutMs);
      void this.result.then((load) => {
        clearTimeout(timer);
        resolve(load);
      });
    });
    return this.deadline;
  }
}
