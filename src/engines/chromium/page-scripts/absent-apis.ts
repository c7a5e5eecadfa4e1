// Runs in every realm of the page, bundled into the text the engine injects
// (scripts/build-page-scripts.mjs) and called with its config: it may use this folder and the
// realm's globals, nothing else. A worker has no window: only `globalThis` is read.
import type { AbsentApisConfig } from './configs.js';

/**
 * Takes away, before the page's scripts run, what Android's web view does not have: from here on
 * the realm holds no reference to it, so the page cannot put it back.
 */
export default function absentApis(config: AbsentApisConfig): void {
  const realm = globalThis as unknown as Record<string, unknown>;
  for (const path of config.paths) {
    const parts = path.split('.');
    const name = parts.pop()!;
    let owner: unknown = realm;
    for (const part of parts) {
      owner = owner === null || owner === undefined ? undefined : (owner as Record<string, unknown>)[part];
    }
    if (owner === null || (typeof owner !== 'object' && typeof owner !== 'function')) continue;
    Reflect.deleteProperty(owner, name);
    // A global interface's members are the realm's own properties (a window's, a worker's scope).
    const iface = realm[parts[0]!];
    if (parts[1] === 'prototype' && typeof iface === 'function' && realm instanceof iface) {
      Reflect.deleteProperty(realm, name);
    }
  }
}
