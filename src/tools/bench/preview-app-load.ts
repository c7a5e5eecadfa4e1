import { program } from '../../app/program.js';
import { ChromiumEngine } from '../../engines/chromium/chromium-engine.js';
import { DEFAULT_METRICS, DeviceHost } from '../../host/device-host.js';
import { DevicePreview } from '../../preview/device-preview.js';
import { web_view_type } from '../../web/web-view-type.js';
import { connectInProcess } from '../../webview/engine-link.js';
import { startAddressLoad } from './start-address-load.js';

// Imported from a build of the app for the bench's own site, whose start address it loads.

export interface RunningApp {
  readonly engine: ChromiumEngine;
  readonly host: DeviceHost;
  readonly preview: DevicePreview | undefined;
  /** The start page's web view, as the last presented scene laid it out. */
  readonly webViewId: number | undefined;
  close(): Promise<void>;
}

/**
 * The app as `npm start` runs it, with the device preview beside it or without; headed when
 * `display` is given. Resolves once the start address has loaded and the preview has started.
 */
export async function startApp(options: {
  readonly userDataDir: string;
  readonly hostResolverRules: string;
  readonly preview: boolean;
  readonly display?: string;
}): Promise<RunningApp> {
  const watch = startAddressLoad();
  const engine = new ChromiumEngine({
    webViewTypes: [web_view_type],
    userDataDir: options.userDataDir,
    hostResolverRules: options.hostResolverRules,
    log: (line) => watch.log(line),
    onLoad: (load) => watch.see(load),
  });
  const savedDisplay = process.env.DISPLAY;
  if (options.display) process.env.DISPLAY = options.display;
  const preview = options.preview
    ? new DevicePreview({ headless: !options.display, engine, log: () => {} })
    : undefined;
  let webViewId: number | undefined;
  const host = new DeviceHost({
    metrics: DEFAULT_METRICS,
    engine: connectInProcess(engine),
    onPresent: (scene) => {
      webViewId = scene.nativeViews[0]?.viewId ?? webViewId;
      preview?.present(scene);
    },
  });
  const close = async () => {
    await Promise.all([engine.close(), preview?.close()]);
    host.dispose();
  };
  try {
    host.start(program);
    await engine.start();
    await watch.loaded();
    // As `npm start` does: the preview's browser starts once the start page has loaded.
    await preview?.start(host);
    return { engine, host, preview, webViewId, close };
  } catch (error) {
    await close();
    throw error;
  } finally {
    // The preview's browser took the display at its launch; the process's own stays as it was.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  }
}
