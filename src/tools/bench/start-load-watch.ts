import { start_url } from '../../web/start-url.js';
import { ToolError } from '../tool-error.js';

// Imported from a build of the app for the bench's own site, so `start_url` is that site's address.

const LOAD_TIMEOUT_MS = 30_000;

export interface StartLoadWatch {
  /** Give it every line the engine logs. */
  log(line: string): void;
  /** The engine's line on the start page's load; throws with the line that said otherwise, or a timeout. */
  loaded(): Promise<string>;
}

/** Watches the engine's log for its start address: loaded, or failed. */
export function startLoadWatch(): StartLoadWatch {
  const isLoaded = (line: string) => /^WebView \d+: loaded /.test(line) && line.endsWith(` ${start_url}`);
  let reported: (line: string) => void = () => {};
  // The engine's last lines, for a load that never came.
  const last: string[] = [];
  const outcome = new Promise<string>((resolve) => (reported = resolve));
  return {
    log(line) {
      last.push(line);
      if (last.length > 5) last.shift();
      if (isLoaded(line) || /^WebView \d+: loading .* failed/.test(line)) reported(line);
    },
    async loaded() {
      let timer: NodeJS.Timeout | undefined;
      const line = await Promise.race([
        outcome,
        new Promise<string>((resolve) => {
          timer = setTimeout(
            () =>
              resolve(
                `no load within ${LOAD_TIMEOUT_MS} ms; the engine's last lines: ${JSON.stringify(last)}`,
              ),
            LOAD_TIMEOUT_MS,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      if (!isLoaded(line)) throw new ToolError(`The app's start address did not load: ${line}`);
      return line;
    },
  };
}
