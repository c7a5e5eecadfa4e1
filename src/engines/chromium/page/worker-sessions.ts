import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/cdp-session.js';
import { ABSENT_APIS_SCRIPT } from './page-bridge-script.js';

/** What every worker gets before its script runs. */
export interface WorkerSetup {
  readonly userAgent: Protocol.Emulation.SetUserAgentOverrideRequest;
  /** Evaluated in the worker's scope first (`workerSetupScript`). */
  readonly workerScript: string;
}

/** Worker targets, as the browser names them. */
export const WORKER_TYPES: ReadonlySet<string> = new Set(['worker', 'service_worker', 'shared_worker']);

/**
 * Prepares a paused worker and lets it go, in one batch: the browser acts on a session's commands in
 * order. A service or shared worker belongs to no page and takes no page's identity, so it is
 * given the web view's on its own session, which must stay attached for it to hold.
 */
export async function setUpWorker(session: CdpSession, setup: WorkerSetup): Promise<void> {
  await Promise.all([
    session.send('Network.setUserAgentOverride', setup.userAgent),
    // What Android's web view lacks goes first, then what the page's realm has of the view.
    session.send('Runtime.evaluate', { expression: ABSENT_APIS_SCRIPT }),
    session.send('Runtime.evaluate', { expression: setup.workerScript }),
    session.send('Runtime.runIfWaitingForDebugger'),
  ]);
}
