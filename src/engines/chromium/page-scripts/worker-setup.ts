// Runs in every worker before its script (the engine evaluates it while the worker waits), bundled
// into the text the engine sends (scripts/build-page-scripts.mjs): this folder and the browser's
// globals only.
import type { WorkerSetupConfig } from './configs.js';
import { showUndecidedPermissions } from './undecided-permissions.js';

/**
 * A worker reads permissions as its page does (it cannot ask the engine which decision is
 * retained), and the web view's user agent: a service worker's navigator keeps the one the browser
 * started it with, which no DevTools command changes.
 */
export default function workerSetup(config: WorkerSetupConfig): void {
  showUndecidedPermissions(() => null);
  // Checked with the window's types: a worker's navigator is named here by hand.
  const { WorkerNavigator } = globalThis as unknown as { WorkerNavigator?: { prototype: object } };
  if (!WorkerNavigator || navigator.userAgent === config.userAgent) return;
  const appVersion = config.userAgent.replace(/^Mozilla\//, '');
  const values: Record<string, string> = {
    userAgent: config.userAgent,
    appVersion,
    platform: config.platform,
  };
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(WorkerNavigator.prototype, name, {
      get: { [name]: () => value }[name],
      enumerable: true,
      configurable: true,
    });
  }
}
