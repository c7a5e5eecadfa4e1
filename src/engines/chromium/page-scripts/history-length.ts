// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

/**
 * The view's history starts with the blank page the engine opened it on, which keeps the browser
 * from closing the page on a script's word; the page's own history starts after it.
 */
export function installHistoryLength({ apply, defineProperty }: Bridge): void {
  const historyLength = Object.getOwnPropertyDescriptor(History.prototype, 'length')!.get!;
  defineProperty(History.prototype, 'length', {
    get: function length(this: History) {
      const entries = apply(historyLength, this, []) as number;
      return entries > 1 ? entries - 1 : entries;
    },
    enumerable: true,
    configurable: true,
  });
}
