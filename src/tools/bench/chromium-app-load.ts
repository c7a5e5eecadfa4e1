import { performance } from 'node:perf_hooks';
import { program } from '../../app/program.js';
import type { CdpSession } from '../../engines/chromium/cdp/cdp-session.js';
import { ChromiumEngine } from '../../engines/chromium/chromium-engine.js';
import { DEFAULT_METRICS, DeviceHost } from '../../host/device-host.js';
import { web_view_type } from '../../web/web-view-type.js';
import { connectInProcess } from '../../webview/engine-link.js';
import { ToolError } from '../tool-error.js';
import { startAddressLoad } from './start-address-load.js';

// Imported from a build of the app for the bench's own site, whose start address it loads.

export interface AppOnChromium {
  readonly engine: ChromiumEngine;
  readonly host: DeviceHost;
  /** Milliseconds from `register` to the engine's report of the start address loaded. */
  readonly loadMs: number;
  /** The DevTools session of the start page's web view. */
  readonly page: CdpSession;
  /** While on, the engine answers the page's requests itself without asking the app. */
  answerItself(on: boolean): void;
  /** How many requests of `op` the engine has sent the app, or calls of `op` the app has made. */
  count(op: string): number;
  close(): Promise<void>;
}

/**
 * A user's launch: the app on a device host and the Chromium engine side, from `register` until the
 * engine reports its start address loaded. Closes Chromium when the load fails.
 */
export async function startAppOnChromium(options: {
  readonly userDataDir: string;
  readonly hostResolverRules: string;
}): Promise<AppOnChromium> {
  const watch = startAddressLoad();
  let itself = false;
  const engine = new ChromiumEngine({
    webViewTypes: [web_view_type],
    ...options,
    answerItself: () => itself,
    log: (line) => watch.log(line),
    onLoad: (load) => watch.see(load),
  });
  let firstFrameMs: number | undefined;
  const counts = new Map<string, number>();
  const counted = (op: string) => counts.set(op, (counts.get(op) ?? 0) + 1);
  const link = connectInProcess(engine);
  link.onMessage((message) => {
    if (message.type === 'request') counted(message.op);
    if (message.type === 'requests') for (const request of message.requests) counted(request.op);
  });
  const send = link.send.bind(link);
  link.send = (message) => {
    const answers = message.type === 'answers' ? message.answers : message.type === 'answer' ? [message] : [];
    if (message.type === 'call') counted(message.op);
    for (const answer of answers) for (const call of answer.calls ?? []) counted(call.op);
    return send(message);
  };
  const host = new DeviceHost({
    metrics: DEFAULT_METRICS,
    engine: link,
    onPresent: () => (firstFrameMs ??= performance.now() - start),
  });
  const close = async () => {
    await engine.close();
    host.dispose();
  };
  const start = performance.now();
  try {
    host.start(program);
    await engine.start();
    const webView = await watch.loaded();
    const loadMs = performance.now() - start;
    // A launch shows the app's screen while the page loads, never a blank one until it has.
    if (firstFrameMs === undefined || firstFrameMs > loadMs)
      throw new ToolError(`The app drew no frame before its start page loaded (${loadMs.toFixed(1)} ms)`);
    const page = engine.devToolsSession(webView);
    if (!page) throw new ToolError('The start page has no DevTools session');
    return {
      engine,
      host,
      loadMs,
      page,
      answerItself: (on) => (itself = on),
      count: (op) => counts.get(op) ?? 0,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The launch of `startAppOnChromium`, timed and closed again. */
export async function appLoadsStartUrl(options: {
  readonly userDataDir: string;
  readonly hostResolverRules: string;
}): Promise<number> {
  const app = await startAppOnChromium(options);
  await app.close();
  return app.loadMs;
}
