import { ignoreRejection } from '../../../base/ignore-rejection.js';
import { ENGINE_PREFERENCES, NO_OFFERS, writePreferences } from './browser-preferences.js';
import { certificateStoreFor } from './certificate-store.js';
import { findChromium } from './find-chromium.js';
import { launchChromium, type LaunchedChromium } from './launch-chromium.js';
import { defaultProfileDir, ensureProfileDir } from './profile-dir.js';

export interface SpawnOptions {
  readonly chromiumPath?: string;
  readonly userDataDir?: string;
  readonly headless: boolean;
  readonly hostResolverRules?: string;
  readonly netLogFile?: string;
  readonly storageLimitBytes?: number;
  /** A window's X class, so that a window manager can tell whose window it is. */
  readonly windowClass?: string;
}

export interface SpawnedBrowser {
  readonly browser: LaunchedChromium;
  readonly userDataDir: string;
  /** Lines for the engine's log, found before it was there to write them. */
  readonly notes: readonly string[];
}

/**
 * Finds the browser, readies its profile and spawns it, not yet connected; throws what stands in
 * the way. Apart from the engine so that a start tool can spawn it before loading the app.
 */
export function spawnBrowser(options: SpawnOptions): SpawnedBrowser {
  const executablePath = findChromium(options.chromiumPath);
  const userDataDir = ensureProfileDir(options.userDataDir ?? defaultProfileDir());
  writePreferences(userDataDir, options.headless ? ENGINE_PREFERENCES : NO_OFFERS);
  const { headless, hostResolverRules, netLogFile, storageLimitBytes, windowClass } = options;
  // The headed browser shows only the device window's own page, which asks for no certificate.
  const store = headless ? certificateStoreFor(userDataDir) : { env: {} };
  return {
    browser: launchChromium({
      executablePath,
      userDataDir,
      headless,
      hostResolverRules,
      netLogFile,
      storageLimitBytes,
      windowClass,
      env: store.env,
    }),
    userDataDir,
    notes: store.note ? [store.note] : [],
  };
}

/** The engine's browser, headless, spawned at once; the promise carries it or what kept it from spawning. */
export function spawnBrowserEarly(options: Omit<SpawnOptions, 'headless'> = {}): Promise<SpawnedBrowser> {
  let spawned: Promise<SpawnedBrowser>;
  try {
    spawned = Promise.resolve(spawnBrowser({ ...options, headless: true }));
  } catch (error) {
    spawned = Promise.reject(error as Error);
  }
  void ignoreRejection(spawned, 'told when the engine starts with it');
  return spawned;
}
