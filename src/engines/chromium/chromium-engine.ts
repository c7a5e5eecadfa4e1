import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { describe } from '../../base/describe-error.js';
import { FoldingLog } from '../../base/folding-log.js';
import { ignoreRejection } from '../../base/ignore-rejection.js';
import {
  DEFAULT_ANSWER_TIMEOUT_MS,
  LAYOUT_ANSWER_MS,
  MAX_LOG_SHORT_TEXT,
  MAX_SAME_DOCUMENT_URL_CHARS,
} from '../../base/limits.js';
import type { EngineSide } from '../../webview/engine-link.js';
import type { CallHandlers } from '../../webview/protocol/validate.js';
import type { AnswerMessage, AppMessage, EngineOutMessage } from '../../webview/protocol.js';
import { AppLink } from './app-link/app-link.js';
import { AppRequests } from './app-link/app-requests.js';
import { CallQueue } from './app-link/call-queue.js';
import { EngineObjects } from './app-link/handed-objects.js';
import { Instances } from './app-link/instances.js';
import { type BrowserGone, BrowserLifecycle } from './browser/browser-lifecycle.js';
import { refuseDownloads } from './browser/downloads.js';
import type { SpawnedBrowser } from './browser/spawn-browser.js';
import type { StartedBrowser } from './browser/start-browser.js';
import type { CdpConnection } from './cdp/cdp-connection.js';
import type { CdpSession } from './cdp/cdp-session.js';
import { engineObjectOperations } from './operations/engine-object-ops.js';
import { nativeViewOperations } from './operations/native-view-ops.js';
import type { BrowserParts, OperationContext } from './operations/operation.js';
import { registryOperations } from './operations/registry-ops.js';
import { settingsOperations } from './operations/settings-ops.js';
import { webViewOperations } from './operations/web-view-ops.js';
import { LoadInterception } from './page/load-interception.js';
import {
  type BridgeNames,
  engineWorldScript,
  pageBridgeScript,
  workerSetupScript,
} from './page/page-bridge-script.js';
import type { PageLoad } from './page/page-load.js';
import { refusePermissions, type SessionSetup } from './page/session-setup.js';
import { userAgentOverride } from './page/user-agent.js';
import { WebViewTargets } from './page/web-view-targets.js';
import type { SessionContext } from './requests/frame-session.js';
import { RETAINED_LOCATIONS_FILE } from './requests/geolocation.js';
import { PageRequests } from './requests/page-requests.js';

export interface ChromiumEngineOptions {
  /** The browser executable; else `CHROMIUM_PATH`, else `chromium` on `PATH`. */
  readonly chromiumPath?: string;
  /** The browser profile; defaults to a persistent one under the user's data directory. */
  readonly userDataDir?: string;
  /** A browser spawned already (`spawnBrowserEarly`) with these options, connected at start. */
  readonly spawned?: Promise<SpawnedBrowser>;
  /** View types the native view factory is registered for. */
  readonly webViewTypes: readonly string[];
  readonly log?: (line: string) => void;
  /** Chromium's host resolver rules; tests map every name but loopback to "not found". */
  readonly hostResolverRules?: string;
  /** Chromium's net log, written to this file; a test reads which names the browser looked up. */
  readonly netLogFile?: string;
  /** The most bytes its storage may take, every site together (`MAX_STORAGE_BYTES`); tests shrink it. */
  readonly storageLimitBytes?: number;
  /**
   * The longest address a page may give itself without leaving its document
   * (`MAX_SAME_DOCUMENT_URL_CHARS`); tests raise it, so that a page can still keep the browser at work.
   */
  readonly maxSameDocumentUrlChars?: number;
  /** How long a page waits for the app before the engine's default applies. */
  readonly answerTimeoutMs?: number;
  /** How long a call waits for the browser before it is answered without it; tests shorten it. */
  readonly callTimeoutMs?: number;
  /** How long a layout waits for its page before it is answered without it; tests shorten it. */
  readonly layoutAnswerMs?: number;
  /** How long lines alike are folded into one; tests that count lines shorten it. */
  readonly logFoldMs?: number;
  /** Told once how the browser went for good. */
  readonly onGone?: (gone: BrowserGone) => void;
  /** Told how each load of a web view ended. */
  readonly onLoad?: (load: PageLoad) => void;
  /** What a page granted the location is told; there is no real position to report. */
  readonly location?: FixedLocation;
  /**
   * Read at each page request: while it returns true, the app is not asked or told anything and
   * the engine's own default applies. The baseline a benchmark times the app's answers against.
   */
  readonly answerItself?: () => boolean;
  /**
   * A web view's renderer is gone (crashed, killed, out of memory). Android ends an app that does
   * not handle it; the page stays dead until a load revives it.
   */
  readonly onRendererGone?: (webViewId: number) => void;
  /** The pipe is open: a tool that listens to the pages' events hears them from the first. */
  readonly onDevTools?: (connection: CdpConnection) => void;
}

export interface FixedLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export const DEFAULT_LOCATION: FixedLocation = { latitude: 0, longitude: 0, accuracy: 100 };

/** What the engine makes as soon as the pipe is open. */
interface BrowserWide {
  readonly targets: WebViewTargets;
  readonly loads: LoadInterception;
  readonly pages: PageRequests;
  readonly names: BridgeNames;
  readonly bridgeSource: string;
  readonly engineWorldSource: string;
  /** The browser-wide commands answered. */
  readonly started: Promise<unknown>;
  readonly refused: Promise<void>;
}

/** Unguessable by the page, so that it cannot reach the bridge's names. */
function randomToken(): string {
  return randomUUID().replaceAll('-', '');
}

/**
 * The app's web engine played by Chromium over the DevTools protocol. Calls run strictly in the
 * order received, each answered by exactly one result; page requests go to the app and always
 * end in a decision, the app's or the engine's default.
 */
export class ChromiumEngine implements EngineSide {
  private readonly log: (line: string) => void;
  private readonly folding: FoldingLog;
  private readonly link: AppLink;
  private readonly requests: AppRequests;
  private readonly instances: Instances;
  private readonly lifecycle: BrowserLifecycle<BrowserParts, BrowserWide>;
  private readonly queue: CallQueue;
  private readonly onLoad: (load: PageLoad) => void;

  constructor(private readonly options: ChromiumEngineOptions) {
    // What a page makes the engine say is folded, so that a page cannot flood the log.
    this.folding = new FoldingLog(options.log ?? (() => undefined), options.logFoldMs);
    const log = this.folding.line;
    this.log = log;
    this.onLoad = options.onLoad ?? (() => undefined);
    const timeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
    this.link = new AppLink(log);
    this.requests = new AppRequests((message) => this.link.send(message), timeoutMs, log);
    this.instances = new Instances(new EngineObjects(timeoutMs, log));
    this.lifecycle = new BrowserLifecycle(
      { ...options, log },
      {
        connect: (connection, userDataDir) => this.connect(connection, userDataDir),
        build: (started, connected) => this.build(started, connected),
        ready: () => void this.queue.drain(),
        gone: () => {
          this.requests.abandonAll();
          this.instances.objects.forgetAll();
          this.queue.finish();
        },
      },
    );
    const context: OperationContext = {
      instances: this.instances,
      parts: () => this.lifecycle.parts(),
      webViewTypes: options.webViewTypes,
      log,
      onLoad: this.onLoad,
      layoutAnswerMs: options.layoutAnswerMs ?? LAYOUT_ANSWER_MS,
      confirmLater: (confirmed, removed) => this.queue.confirmLater(confirmed, removed),
    };
    const handlers: CallHandlers = {
      ...registryOperations(context),
      ...webViewOperations(context),
      ...settingsOperations(context),
      ...engineObjectOperations(context),
      ...nativeViewOperations(context),
    };
    this.queue = new CallQueue(handlers, this.lifecycle, this.link, log, options.callTimeoutMs);
  }

  /** The browser's process id while it runs. */
  get browserPid(): number | undefined {
    return this.lifecycle.browserPid;
  }

  /** Engine objects handed to the app and not yet done with. */
  get engineObjects(): number {
    return this.instances.objects.size;
  }

  /** The DevTools session of a web view's page, for tests and tools that look inside it. */
  devToolsSession(webViewId: number): CdpSession | undefined {
    return this.instances.findWebView(webViewId)?.session;
  }

  attach(toApp: (message: EngineOutMessage) => void, onClose: () => void): void {
    this.link.attach(toApp, onClose);
  }

  receive(message: AppMessage): void {
    try {
      if (message?.type === 'answers' && Array.isArray(message.answers)) {
        for (const answer of message.answers) this.takeAnswer(answer);
      } else if (message?.type === 'answer' && typeof message.seq === 'number') {
        this.takeAnswer(message);
      } else if (
        message?.type === 'call' &&
        typeof message.seq === 'number' &&
        typeof message.op === 'string'
      ) {
        this.queue.push(message);
      } else {
        this.log(`ignored a malformed message: ${JSON.stringify(message).slice(0, MAX_LOG_SHORT_TEXT)}`);
      }
    } catch (error) {
      this.log(`receiving a message failed: ${describe(error)}`);
    }
  }

  private takeAnswer(answer: AnswerMessage): void {
    if (answer?.type !== 'answer' || typeof answer.seq !== 'number') {
      this.log(`ignored a malformed answer: ${JSON.stringify(answer).slice(0, MAX_LOG_SHORT_TEXT)}`);
      return;
    }
    // The follow-ups the app made while it answered come first, as it made them.
    if (Array.isArray(answer.calls)) for (const call of answer.calls) this.queue.takeFollowUp(call);
    this.requests.answer(answer);
  }

  /** Launches the browser; calls received meanwhile wait and then run in order. */
  start(): Promise<void> {
    return this.lifecycle.start();
  }

  /**
   * Closes the browser cleanly so storage persists, and leaves no process behind. Idempotent.
   * `graceMs` bounds the wait for the clean close and again for the exit; then it is killed.
   */
  close(graceMs?: number): Promise<void> {
    return this.lifecycle.close(graceMs).finally(() => this.folding.flush());
  }

  /**
   * What does not need the browser's answer, made as soon as the pipe is open: the browser-wide
   * commands go out at once, and the rest is ready before the browser is.
   */
  private connect(connection: CdpConnection, userDataDir: string): BrowserWide {
    this.options.onDevTools?.(connection);
    const targets: WebViewTargets = new WebViewTargets(connection, this.log, () => loads.enable());
    const loads: LoadInterception = new LoadInterception(
      connection,
      (frameId) => targets.isForeignPage(frameId),
      this.log,
    );
    const started = targets.attach();
    void ignoreRejection(
      started,
      'waited on once the browser is up; a start that fails before says why itself',
    );
    const names: BridgeNames = {
      world: `engine-${randomToken()}`,
      binding: `engineBridge_${randomToken()}`,
      resume: `engineResume_${randomToken()}`,
      channel: `${randomToken()}:`,
    };
    // Raised, never lowered: the bridge's check of a stopped change takes the engine's own bound.
    const maxSameDocumentUrlChars = Math.max(
      this.options.maxSameDocumentUrlChars ?? MAX_SAME_DOCUMENT_URL_CHARS,
      MAX_SAME_DOCUMENT_URL_CHARS,
    );
    const pages = new PageRequests({
      connection,
      requests: this.requests,
      objects: this.instances.objects,
      resumeKey: names.resume,
      retainedLocationsFile: join(userDataDir, RETAINED_LOCATIONS_FILE),
      log: this.log,
      toSystem: (op, args) => void this.link.send({ type: 'system', op, args }),
      answerItself: this.options.answerItself,
      maxSameDocumentUrlChars,
    });
    return {
      targets,
      loads,
      pages,
      names,
      bridgeSource: pageBridgeScript(names),
      engineWorldSource: engineWorldScript(names, maxSameDocumentUrlChars),
      started,
      refused: Promise.all([
        refusePermissions(connection, this.log),
        refuseDownloads(connection, this.log),
        pages.geolocation.applyRetained(),
      ]).then(() => undefined),
    };
  }

  /** The engine's parts on a connected browser, and the promise that they are started. */
  private build(
    { connection, version }: StartedBrowser,
    { targets, loads, pages, names, bridgeSource, engineWorldSource, started, refused }: BrowserWide,
  ) {
    const userAgent = userAgentOverride(version);
    const setup: SessionSetup = {
      names,
      bridgeSource,
      engineWorldSource,
      userAgent,
      workerScript: workerSetupScript(userAgent.userAgent, userAgent.platform ?? ''),
      location: this.options.location ?? DEFAULT_LOCATION,
      refused,
    };
    targets.prepareWorkers(setup);
    const sessions: SessionContext = {
      connection,
      pages,
      setup,
      log: this.log,
      onLoad: this.onLoad,
      rendererGone: (webView) => this.options.onRendererGone?.(webView.id),
    };
    const parts: BrowserParts = { connection, targets, loads, pages, sessions, setup, bridgeNames: names };
    return { parts, ready: Promise.all([started, targets.startupPage()]) };
  }
}
