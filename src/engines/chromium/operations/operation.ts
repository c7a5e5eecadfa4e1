import type { CallHandlers } from '../../../webview/protocol/validate.js';
import type { CallOp } from '../../../webview/protocol.js';
import type { Instances } from '../app-link/instances.js';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import type { LoadInterception } from '../page/load-interception.js';
import type { BridgeNames } from '../page/page-bridge-script.js';
import type { PageLoad } from '../page/page-load.js';
import type { SessionSetup } from '../page/session-setup.js';
import type { WebViewTargets } from '../page/web-view-targets.js';
import type { SessionContext } from '../requests/frame-session.js';
import type { PageRequests } from '../requests/page-requests.js';

/** The handlers of a group of operations, each given the call's checked, named arguments. */
export type Operations<K extends CallOp> = Pick<CallHandlers, K>;

/**
 * The declared operations on objects of the named types: a group's file names its types, so an
 * operation declared later fails there until it is handled.
 */
export type OperationsOn<Type extends string> = Extract<CallOp, `${Type}.${string}`>;

/** What the engine built on a running browser. */
export interface BrowserParts {
  readonly connection: CdpConnection;
  readonly targets: WebViewTargets;
  readonly loads: LoadInterception;
  readonly pages: PageRequests;
  /** What the sessions of every web view work with. */
  readonly sessions: SessionContext;
  readonly setup: SessionSetup;
  readonly bridgeNames: BridgeNames;
}

export interface OperationContext {
  readonly instances: Instances;
  /** Throws while the browser has not started. */
  readonly parts: () => BrowserParts;
  readonly webViewTypes: readonly string[];
  readonly log: (line: string) => void;
  readonly onLoad: (load: PageLoad) => void;
  /** How long a layout waits for its page before the call is answered without it. */
  readonly layoutAnswerMs: number;
  /**
   * Lets the next calls run before `confirmed` settles; the call is answered once it does. On
   * failure it has taken away the instances `removed` names (the call queue's `confirmLater`).
   */
  readonly confirmLater: (confirmed: Promise<void>, removed: () => readonly number[]) => void;
}
