import { program } from '../app/program.js';
import { messageOf } from '../base/describe-error.js';
import { ignoreRejection } from '../base/ignore-rejection.js';
import { MAX_LOG_URL, SCREENSHOT_DEADLINE_MS, SIGNAL_DEADLINE_MS, SIGNAL_GRACE_MS } from '../base/limits.js';
import { quoteForLog, safeLogLine } from '../base/log-text.js';
import { withDeadline } from '../base/with-timeout.js';
import { killGroup } from '../engines/chromium/browser/process-group.js';
import type { SpawnedBrowser } from '../engines/chromium/browser/spawn-browser.js';
import { ChromiumExitedError } from '../engines/chromium/browser/start-browser.js';
import { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import { DeviceHost } from '../host/device-host.js';
import type { HostEvent } from '../host/host-event-list.js';
import type { WindowMetrics } from '../host/window-metrics.js';
import type { DevicePreview } from '../preview/device-preview.js';
import { start_url } from '../web/start-url.js';
import { web_view_type } from '../web/web-view-type.js';
import { connectInProcess } from '../webview/engine-link.js';
import { printConsoleLines } from './console-lines.js';
import { reloadOnChange } from './reload-on-change.js';
import { logRequests } from './request-log.js';
import { FirstPageLoad, type StartLoad } from './start-page-load.js';
import type { PreviewRun } from './start-preview.js';
import { STOP_SIGNALS } from './stop-signals.js';

export interface StartOptions {
  readonly headless: boolean;
  readonly metrics: WindowMetrics;
  readonly screenshot: string | undefined;
  readonly events: readonly HostEvent[];
  /** The page's console lines are printed, heard by the tool over DevTools. */
  readonly console?: boolean;
  /** What the page asks of the app and the app's answers are printed. */
  readonly requests?: boolean;
  /** A change to this file, or under this folder, reloads the loaded pages. */
  readonly watch?: string;
}

/** The engine's browser, spawned already. */
export interface StartBrowser {
  readonly spawned: Promise<SpawnedBrowser>;
}

/** Loaded only for a run that pictures the device: the plain start loads less. */
async function loadPictures() {
  return { ...(await import('./start-preview.js')), ...(await import('../preview/device-preview.js')) };
}
type Pictures = Awaited<ReturnType<typeof loadPictures>>;

/** Runs the app on a device host whose web engine is Chromium, until the window closes or a signal. */
export async function startApp(options: StartOptions, browser: StartBrowser): Promise<void> {
  const { headless, metrics, screenshot, events } = options;
  const status = (line: string) => process.stdout.write(`[start] ${safeLogLine(line)}\n`);
  // With a display the device window shows the page.
  const windowed = !headless && screenshot === undefined;
  const pictures = windowed || screenshot !== undefined ? await loadPictures() : undefined;
  const consoleLine = (line: string) => process.stdout.write(`[console] ${safeLogLine(line)}\n`);
  const watch = new FirstPageLoad();
  const loadedViews = new Set<number>();
  // Once stopping, a line says nothing new.
  const untilStopping = (say: (line: string) => void) => (line: string) => stopping ?? say(line);

  const engine = new ChromiumEngine({
    ...browser,
    webViewTypes: [web_view_type],
    log: status,
    onLoad: (load) => {
      loadedViews.add(load.webView);
      watch.see(load);
    },
    onDevTools: options.console
      ? (connection) => printConsoleLines(connection, untilStopping(consoleLine))
      : undefined,
    // A browser that went away unasked, whatever its signal or exit code, or that stopped
    // answering, ends the run as a failure.
    onGone: (gone) => {
      if (gone.kind === 'exited' || gone.kind === 'unresponsive') process.exitCode = 1;
    },
    // Android ends an app whose renderer is gone when nothing handles it; a screenshot still
    // pictures what is left.
    onRendererGone: (webViewId) => {
      rendererGone = true;
      process.exitCode = 1;
      if (screenshot === undefined) void stop(`the renderer of WebView ${webViewId} is gone`);
    },
  });
  let rendererGone = false;
  let written = false;
  const link = options.requests
    ? logRequests(connectInProcess(engine), untilStopping(status))
    : connectInProcess(engine);
  let started = false;
  let stopping: Promise<void> | null = null;

  const host = new DeviceHost({
    metrics,
    engine: link,
    // Once stopping, the app's calls fail for want of an engine: that says nothing new.
    onLog: untilStopping((line) => process.stdout.write(line + '\n')),
    onPresent: (scene) => preview?.present(scene),
    onSwitcherDescription: (description) => preview?.setSwitcherDescription(description),
    onCloseRequest: () => void stop('the app asked to close'),
    onViewIntent: (url) => preview?.notice(`The system would open ${quoteForLog(url, MAX_LOG_URL)}`),
  });

  /** Ends the run once; `line` says why, `graceMs` bounds each wait on the browser. */
  function end(line: string, graceMs?: number): Promise<void> {
    stopping ??= (async () => {
      status(line);
      watch.stop(line);
      endWatch?.();
      await Promise.all([engine.close(graceMs), preview?.close()]);
      // The program's queued work runs out on a host still loaded, then the host lets go.
      await host.idle();
      host.dispose();
    })();
    return stopping;
  }

  function stop(reason: string): Promise<void> {
    return end(`stopping: ${reason}`);
  }

  const endWatch =
    options.watch === undefined
      ? undefined
      : reloadOnChange(options.watch, () => {
          status(`${options.watch} changed: reloading the page`);
          reloadViews(engine, loadedViews);
        });
  endOnSignals(engine, () => preview, end);
  // Before the start settles, its own failure says why.
  link.onClose(() => void (started ? stop('Chromium has gone') : undefined));

  const run = { host, engine, status, stop };
  const pictured =
    screenshot === undefined || !pictures
      ? undefined
      : new pictures.DevicePreview({ headless: true, engine, log: status });
  const preview = windowed && pictures ? pictures.showDeviceWindow(run, watch) : pictured;

  // The app starts at once; its messages wait in the engine side until Chromium is up.
  host.start(program);
  const previewStarted = pictured && pictures?.startAfterLoad(run, pictured, watch);
  try {
    await engine.start();
    started = true;
    if (!stopping) status(`${whatRuns(windowed, screenshot)}: loading ${start_url}`);
    if (screenshot === undefined) tellHowToSee(watch, windowed, untilStopping(status));
    if (pictures && pictured && screenshot !== undefined && !stopping) {
      const code = await pictureTheDevice(pictures, run, pictured, previewStarted, watch, screenshot, events);
      if (code !== null) {
        written = true;
        process.exitCode = code || (rendererGone ? 1 : 0);
        await stop('the screenshot was taken');
      }
    }
  } catch (error) {
    if (!stopping) {
      const signal = stopSignalOf(error);
      // A terminal's signal to the run sent while a browser was being spawned reached it before it
      // had its own process group; this process has it too, but may not have handled it yet.
      if (signal) await end(`stopping: ${signal}`, SIGNAL_GRACE_MS);
      else {
        process.exitCode = 1;
        await end(`Chromium did not start: ${messageOf(error)}`);
      }
    }
    // The run's end stops its wait for the load, so it settles at once, starting nothing.
    if (previewStarted)
      await ignoreRejection(previewStarted, 'a preview that never started has nothing to tell');
  }
  // However the run ended: a stop, a failure to start, a browser gone.
  if (screenshot !== undefined && !written) await failUnwritten(stopping, screenshot, status);
}

/** The stop signal that ended a browser at its start (the engine sends it none), if that is why the start failed. */
function stopSignalOf(error: unknown): NodeJS.Signals | undefined {
  const signal = error instanceof ChromiumExitedError ? error.signal : null;
  return signal && STOP_SIGNALS.includes(signal) ? signal : undefined;
}

/** Every loaded page reloaded, from the network. */
function reloadViews(engine: ChromiumEngine, loadedViews: ReadonlySet<number>): void {
  for (const session of [...loadedViews].map((id) => engine.devToolsSession(id)))
    if (session)
      void ignoreRejection(
        session.send('Page.reload', { ignoreCache: true }),
        'a view gone meanwhile has nothing to reload',
      );
}

/**
 * A signal ends the run within 2 s whatever the browsers do: what is left then is killed. A second
 * one (a terminal's SIGINT beside the one a parent passes on) changes nothing.
 */
function endOnSignals(
  engine: ChromiumEngine,
  preview: () => DevicePreview | undefined,
  end: (line: string, graceMs: number) => Promise<void>,
): void {
  let signalled = false;
  for (const signal of STOP_SIGNALS)
    process.on(signal, () => {
      if (signalled) return;
      signalled = true;
      // Taken now: once the close has begun, the engine no longer names its browser.
      const browserPid = engine.browserPid;
      setTimeout(() => {
        if (browserPid !== undefined) killGroup(browserPid);
        // The device window's own browser, frozen say, would outlive the run holding its profile.
        preview()?.killNow();
        process.exit();
      }, SIGNAL_DEADLINE_MS).unref();
      void end(`stopping: ${signal}`, SIGNAL_GRACE_MS);
    });
}

/**
 * Waits for the preview's start, then pictures the device; the exit code says how it went, null
 * when the run stopped first or, having said why, for want of time.
 */
async function pictureTheDevice(
  pictures: Pictures,
  run: PreviewRun,
  pictured: DevicePreview,
  previewStarted: Promise<void> | undefined,
  watch: FirstPageLoad,
  screenshot: string,
  events: readonly HostEvent[],
): Promise<number | null> {
  await previewStarted;
  const code = await withDeadline(
    pictures.takeScreenshot(run, pictured, watch, screenshot, events),
    SCREENSHOT_DEADLINE_MS,
  );
  if (code !== undefined) return code;
  await run.stop(`the screenshot could not be taken within ${SCREENSHOT_DEADLINE_MS / 1000} s`);
  return null;
}

/** Fails a run that wrote no picture: one that failed has said why, any other says it wrote none. */
async function failUnwritten(
  stopping: Promise<void> | null,
  screenshot: string,
  status: (line: string) => void,
): Promise<void> {
  await stopping;
  if (!process.exitCode) status(`no screenshot was written to ${screenshot}`);
  process.exitCode = 1;
}

function whatRuns(windowed: boolean, screenshot: string | undefined): string {
  if (screenshot !== undefined) return `running the app headless to picture it in ${screenshot}`;
  if (windowed) return 'running the app; the device window opens once the start page has loaded';
  return 'running the app headless (no window)';
}

/**
 * Once the start page's load is known: headless, where nothing shows the page, say how it went, how
 * to see it and how to stop; in the window, which shows only the browser's error page, say why a
 * page did not load and where to see the app at work.
 */
function tellHowToSee(watch: FirstPageLoad, windowed: boolean, status: (line: string) => void): void {
  let told = false;
  const tell = (load: StartLoad | null) => {
    if (told || watch.stopped) return;
    told = true;
    clearTimeout(timer);
    if (!load) status(`the start page has not loaded within ${watch.timeoutMs / 1000} s`);
    else if (!load.loaded) status(load.reason);
    if (!windowed)
      status(
        'to see the app: npm start -- --screenshot FILE, or npm run demo for a sample page; Ctrl-C stops it',
      );
    else if (!load?.loaded) status('to see the app at work: npm run demo for a sample page; Ctrl-C stops it');
  };
  // This wait alone keeps no run going.
  const timer = setTimeout(() => tell(null), watch.timeoutMs).unref();
  void watch.result.then(tell);
}
