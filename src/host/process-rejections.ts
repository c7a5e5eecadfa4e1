import { loopOfCurrentWork, type UiEventLoop } from './event-loop.js';

type RejectionListener = (reason: unknown, promise: Promise<unknown>) => void;

// While a host runs, a rejection that no one handled goes to the host whose task made the promise;
// every other one goes to the process's own listeners (a test runner's, say) as before.
const reporters = new Map<UiEventLoop, (reason: unknown) => void>();
let processListeners: RejectionListener[] = [];

function dispatch(reason: unknown, promise: Promise<unknown>): void {
  const loop = loopOfCurrentWork();
  const report = loop && reporters.get(loop);
  if (report) return report(reason);
  if (processListeners.length === 0) {
    // With no listener of its own the process ends on it, as it would without a host.
    process.nextTick(() => {
      throw reason;
    });
    return;
  }
  for (const listener of processListeners) listener.call(process, reason, promise);
}

/** Sends the unhandled rejections of `loop`'s work to `report` until the returned release is called. */
export function reportRejectionsOf(loop: UiEventLoop, report: (reason: unknown) => void): () => void {
  if (reporters.size === 0) {
    processListeners = process.rawListeners('unhandledRejection') as RejectionListener[];
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', dispatch);
  }
  reporters.set(loop, report);
  return () => {
    if (!reporters.delete(loop) || reporters.size > 0) return;
    process.removeListener('unhandledRejection', dispatch);
    for (const listener of processListeners) process.on('unhandledRejection', listener);
    processListeners = [];
  };
}
