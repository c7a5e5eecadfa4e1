import { writeFileSync } from 'node:fs';
import { messageOf } from '../base/describe-error.js';
import { PAGE_SETTLE_TIMEOUT_MS } from '../base/limits.js';
import type { ChromiumEngine } from '../engines/chromium/chromium-engine.js';
import type { DeviceHost } from '../host/device-host.js';
import type { HostEvent } from '../host/host-event-list.js';
import { playHostEvent } from '../host/host-events.js';
import { DevicePreview } from '../preview/device-preview.js';
import type { FirstPageLoad } from './start-page-load.js';

export interface PreviewRun {
  readonly host: DeviceHost;
  readonly engine: ChromiumEngine;
  readonly status: (line: string) => void;
  readonly stop: (reason: string) => Promise<void>;
}

/**
 * Starts the preview once the start page has loaded, failed or run out of time, so that its
 * browser's launch never slows the app's own start.
 */
export async function startAfterLoad(
  run: PreviewRun,
  preview: DevicePreview,
  watch: FirstPageLoad,
): Promise<void> {
  await watch.outcome();
  if (!watch.stopped) await preview.start(run.host);
}

/** The device window: a failure to show it is told and leaves the app running. */
export function showDeviceWindow(run: PreviewRun, watch: FirstPageLoad): DevicePreview {
  const preview = new DevicePreview({
    headless: false,
    engine: run.engine,
    log: run.status,
    onClosed: () => void run.stop('the device window was closed'),
  });
  startAfterLoad(run, preview, watch).catch((error: unknown) =>
    run.status(`the device window did not open: ${messageOf(error)}`),
  );
  return preview;
}

/**
 * Waits for the start page, plays `events`, writes the device screen to `file`; the exit code says
 * how it went, null when the run stopped first (the app closed on Back, say) and nothing was written.
 */
export async function takeScreenshot(
  run: PreviewRun,
  preview: DevicePreview,
  watch: FirstPageLoad,
  file: string,
  events: readonly HostEvent[],
): Promise<number | null> {
  const load = await watch.outcome();
  if (!load) run.status(`the start page did not load within ${watch.timeoutMs / 1000} s; pictured as it is`);
  else if (!load.loaded) run.status(load.reason);
  // A picture of a page that did not load is written, but the run failed.
  for (const event of events) {
    if (watch.stopped) return null;
    playHostEvent(run.host, event);
    await run.host.idle();
  }
  await run.host.idle();
  if (watch.stopped) return null;
  if (!(await preview.settled(PAGE_SETTLE_TIMEOUT_MS)))
    run.status(
      `the page did not take its laid-out size within ${PAGE_SETTLE_TIMEOUT_MS / 1000} s; pictured as it is`,
    );
  if (watch.stopped) return null;
  const { png, stale } = await preview.screenshot();
  writeFileSync(file, png);
  for (const view of stale) run.status(`the page of view ${view} gave no picture; its last frame is shown`);
  run.status(`screenshot written to ${file}`);
  return load?.loaded && stale.length === 0 ? 0 : 1;
}
