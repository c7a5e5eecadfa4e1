import { BENCH_STEP_TIMEOUT_MS } from '../../base/limits.js';
import type { PageLoad } from '../../engines/chromium/page/page-load.js';
import { start_url } from '../../web/start-url.js';
import { ToolError } from '../tool-error.js';

// Imported from a build of the app for the bench's own site, so `start_url` is that site's address.

export interface StartAddressLoad {
  /** Give it every load the engine reports. */
  see(load: PageLoad): void;
  /** Give it every line the engine logs: the last few say why a load never came. */
  log(line: string): void;
  /** The web view that loaded the start address; throws with the load that said otherwise, or a timeout. */
  loaded(): Promise<number>;
}

/** Waits for the engine to report its start address: loaded, or failed. */
export function startAddressLoad(): StartAddressLoad {
  let reported: (outcome: PageLoad | string) => void = () => {};
  // The engine's last lines, for a load that never came.
  const last: string[] = [];
  const outcome = new Promise<PageLoad | string>((resolve) => (reported = resolve));
  return {
    see(load) {
      if (load.kind === 'failed' || load.url === start_url) reported(load);
    },
    log(line) {
      last.push(line);
      if (last.length > 5) last.shift();
    },
    async loaded() {
      let timer: NodeJS.Timeout | undefined;
      const load = await Promise.race([
        outcome,
        new Promise<string>((resolve) => {
          timer = setTimeout(
            () =>
              resolve(
                `no load within ${BENCH_STEP_TIMEOUT_MS} ms; the engine's last lines: ${JSON.stringify(last)}`,
              ),
            BENCH_STEP_TIMEOUT_MS,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      if (typeof load === 'string') throw new ToolError(`The app's start address did not load: ${load}`);
      if (load.kind === 'failed')
        throw new ToolError(`The app's start address did not load: ${load.url} failed: ${load.reason}`);
      return load.webView;
    },
  };
}
