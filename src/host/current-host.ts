import { HostError } from './host-error.js';
import type { HostShell } from './host-shell.js';

// The host that has loaded the program; entry points take no arguments, so platform parts find it here.
let active: HostShell | null = null;
const locals = new WeakMap<HostShell, Map<object, unknown>>();

export function setCurrentHost(host: HostShell | null): void {
  active = host;
}

export function currentHost(): HostShell {
  if (!active) throw new HostError('No host has loaded the program');
  return active;
}

/**
 * State that lives as long as the program's process: one value per loaded program,
 * created on first use. A new program load starts with fresh values.
 */
export function processLocal<T>(create: () => T): () => T {
  const key = {};
  return () => {
    const host = currentHost();
    let values = locals.get(host);
    if (!values) {
      values = new Map();
      locals.set(host, values);
    }
    if (!values.has(key)) values.set(key, create());
    return values.get(key) as T;
  };
}
