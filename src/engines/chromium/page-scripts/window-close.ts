// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

/**
 * Android's default onCloseWindow does nothing: the view stays, and the engine hears of it. In
 * every frame, so that no frame's own close can be called on the top window.
 */
export function installWindowClose({ win, emit }: Bridge): void {
  Object.defineProperty(win, 'close', {
    value: function close() {
      emit('request', { kind: 'close' });
    },
    writable: true,
    configurable: true,
  });
}
