// Runs in the page's realm, bundled into the text the engine injects (scripts/build-page-scripts.mjs)
// and called with its config: it may use this folder and the browser's globals, nothing else.
import { openBridge } from './bridge.js';
import type { PageBridgeConfig } from './configs.js';
import { installFilePickers } from './file-pickers.js';
import { installGeolocationRequests } from './geolocation-requests.js';
import { installHistoryLength } from './history-length.js';
import { installMediaRequests } from './media-requests.js';
import { installMidiRequest } from './midi-request.js';
import { showUndecidedPermissions } from './undecided-permissions.js';
import { installWindowClose } from './window-close.js';
import { installWindowOpening } from './window-opening.js';

/**
 * Runs in every frame before the page's scripts, in the page's own realm: it leaves nothing
 * there that the page could find. One installer per browser API, each wrapping what the page
 * may ask of the app.
 */
export default function pageBridge(config: PageBridgeConfig): void {
  const bridge = openBridge(config);
  if (!bridge) return;
  // Only a location decision can be retained; the engine knows whether this origin's is.
  showUndecidedPermissions((name) =>
    name === 'geolocation' ? bridge.askEngine({ kind: 'location-kept' }) : null,
  );
  installMediaRequests(bridge);
  installMidiRequest(bridge);
  installFilePickers(bridge);
  installGeolocationRequests(bridge);
  installWindowOpening(bridge);
  installHistoryLength(bridge);
  installWindowClose(bridge);
}
