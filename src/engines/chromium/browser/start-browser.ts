import type { Protocol } from 'devtools-protocol';
import { messageOf } from '../../../base/describe-error.js';
import { ignoreRejection } from '../../../base/ignore-rejection.js';
import {
  BROWSER_START_TIMEOUT_MS,
  EXIT_REPORT_WAIT_MS,
  MAX_REPORTED_STDERR_LINES,
} from '../../../base/limits.js';
import { quotedMessageOf } from '../../../base/log-text.js';
import { withTimeout } from '../../../base/with-timeout.js';
import { CdpConnection } from '../cdp/cdp-connection.js';
import { ChromiumError } from './chromium-error.js';
import type { LaunchedChromium } from './launch-chromium.js';
import { spawnBrowser, type SpawnedBrowser, type SpawnOptions } from './spawn-browser.js';
import { stopProcessGroup } from './stop-chromium.js';

export interface StartedBrowser {
  readonly browser: LaunchedChromium;
  readonly connection: CdpConnection;
  readonly version: Protocol.Browser.GetVersionResponse;
  readonly userDataDir: string;
}

/** The browser ended before it answered; the message has its exit status and last stderr lines. */
export class ChromiumExitedError extends ChromiumError {
  constructor(
    message: string,
    /** The signal that ended it, if one did. */
    readonly signal: NodeJS.Signals | null = null,
  ) {
    super(message);
  }
}

/** The start was cut short because the engine was closed meanwhile. */
const CLOSED_DURING_START = 'the engine was closed while Chromium started';

/**
 * Finds, launches and connects to Chromium, ready once it answers over the pipe; `spawned`, a
 * browser spawned already with the same options, is connected instead. A browser that exits or
 * stays silent at start is an error carrying the last lines it wrote, and is stopped; `signal`
 * cuts the wait short and kills the browser's process group at once.
 */
export async function startBrowser(
  options: SpawnOptions & {
    readonly spawned?: Promise<SpawnedBrowser>;
    readonly log: (line: string) => void;
    readonly signal?: AbortSignal;
    /**
     * Called as soon as the pipe is open: what it sends there waits in the pipe until the browser
     * reads it, rather than for the browser's first answer.
     */
    readonly onConnection?: (connection: CdpConnection, userDataDir: string) => void;
  },
): Promise<StartedBrowser> {
  if (options.signal?.aborted) {
    await options.spawned?.then(
      ({ browser }) => stopProcessGroup(browser, 0),
      () => undefined,
    );
    throw new ChromiumError(CLOSED_DURING_START);
  }
  const { browser, userDataDir, notes } = await (options.spawned ?? spawnBrowser(options));
  notes.forEach((note) => options.log(note));
  const connection = new CdpConnection(
    browser.commands,
    browser.replies,
    (error) => options.log(`an event handler failed: ${quotedMessageOf(error)}`),
    options.log,
  );
  const exitedEarly = browser.exited.then(({ code, signal }) => {
    const tail = browser.stderrTail().slice(-MAX_REPORTED_STDERR_LINES).join(' | ');
    throw new ChromiumExitedError(
      `Chromium exited at start (${signal ?? `code ${code}`})${tail ? `: ${tail}` : ''}`,
      signal,
    );
  });
  void ignoreRejection(exitedEarly, 'raced below, where it counts');
  options.onConnection?.(connection, userDataDir);
  const closed = new Promise<never>((_, reject) =>
    options.signal?.addEventListener('abort', () => reject(new ChromiumError(CLOSED_DURING_START)), {
      once: true,
    }),
  );
  void ignoreRejection(closed, 'raced below, where it counts');
  try {
    const version = await withTimeout(
      Promise.race([connection.send('Browser.getVersion'), exitedEarly, closed]),
      BROWSER_START_TIMEOUT_MS,
      'starting Chromium',
    );
    return { browser, connection, version, userDataDir };
  } catch (error) {
    // The pipe closes just before the exit is seen; the exit's report says more. A close does not wait.
    const exitReport = options.signal?.aborted
      ? undefined
      : await withTimeout(exitedEarly, EXIT_REPORT_WAIT_MS, 'exiting').catch((report: unknown) => report);
    connection.disconnect(messageOf(error));
    await stopProcessGroup(browser, 0);
    throw exitReport instanceof ChromiumExitedError ? exitReport : error;
  }
}
