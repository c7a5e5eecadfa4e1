import { performance } from 'node:perf_hooks';
import { program } from '../../app/program.js';
import { ChromiumEngine } from '../../engines/chromium/chromium-engine.js';
import { DEFAULT_METRICS, DeviceHost } from '../../host/device-host.js';
import { start_url } from '../../web/start-url.js';
import { web_view_type } from '../../web/web-view-type.js';
import { connectInProcess } from '../../webview/engine-link.js';

// Imported from a build of the app for the bench's own site, so `start_url` is that site's address.

const LOAD_TIMEOUT_MS = 30_000;

/**
 * A user's launch: the app on a device host and the Chromium engine side, from `register` until the
 * engine reports its start address loaded. Resolves with those milliseconds, once Chromium is closed.
 */
export async function appLoadsStartUrl(options: {
  readonly userDataDir: string;
  readonly hostResolverRules: string;
}): Promise<number> {
  let reported: (line: string) => void = () => {};
  const outcome = new Promise<string>((resolve) => (reported = resolve));
  const loaded = (line: string) => /^WebView \d+: loaded /.test(line) && line.endsWith(` ${start_url}`);
  const engine = new ChromiumEngine({
    headless: true,
    webViewTypes: [web_view_type],
    ...options,
    log: (line) => {
      if (loaded(line) || /^WebView \d+: loading .* failed/.test(line)) reported(line);
    },
  });
  const host = new DeviceHost({ metrics: DEFAULT_METRICS, engine: connectInProcess(engine) });
  const start = performance.now();
  try {
    host.start(program);
    await engine.start();
    let timer: NodeJS.Timeout | undefined;
    const line = await Promise.race([
      outcome,
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve(`no load within ${LOAD_TIMEOUT_MS} ms`), LOAD_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (!loaded(line)) throw new Error(`The app's start address did not load: ${line}`);
    return performance.now() - start;
  } finally {
    await engine.close();
    host.dispose();
  }
}
