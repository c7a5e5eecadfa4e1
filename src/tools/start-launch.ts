import { ignoreRejection } from '../base/ignore-rejection.js';
import { killGroup } from '../engines/chromium/browser/process-group.js';
import { spawnBrowserEarly, type SpawnedBrowser } from '../engines/chromium/browser/spawn-browser.js';
import { readStartArguments } from './start-arguments.js';
import { STOP_SIGNALS } from './stop-signals.js';

// The start tool's browser, spawned before anything else loads. `npm start` spawns it before its
// check of the sources, from a bundle of this module made by the last build (`dist/start-launch.js`),
// and discards it if a source changed; the start tool, loaded after that check, takes it. The two
// copies of this module share the one browser through a global.

/** A spawned browser until the app's own handlers take over. */
export interface StartLaunch {
  readonly spawned: Promise<SpawnedBrowser>;
  /** The app's own signal handlers are in place: the launch's go. */
  release(): void;
  /** Kills the browser and waits until it, its helpers and its temp folder are gone. */
  discard(): Promise<void>;
}

const EARLY = Symbol.for('projector-companion.start-launch');
const held = globalThis as { [EARLY]?: StartLaunch | undefined };

/** Until released, a signal ends the new browser with this process. */
function launch(): StartLaunch {
  const spawned = spawnBrowserEarly();
  const end = (signal: NodeJS.Signals) => {
    void discard().finally(() => process.kill(process.pid, signal));
  };
  const release = () => STOP_SIGNALS.forEach((signal) => process.removeListener(signal, end));
  const discard = async () => {
    release();
    if (held[EARLY] === launched) held[EARLY] = undefined;
    await ignoreRejection(
      spawned.then(({ browser }) => {
        killGroup(browser.process.pid!);
        return browser.cleanedUp;
      }),
      'a browser that never spawned or is gone leaves nothing to kill',
    );
  };
  STOP_SIGNALS.forEach((signal) => process.once(signal, end));
  const launched = { spawned, release, discard };
  return launched;
}

/**
 * Spawns the browser for a start with these arguments, kept for the tool to take; nothing on
 * `--help` or a mistake, which the tool reports.
 */
export function launchEarly(args: readonly string[]): StartLaunch | null {
  try {
    if (readStartArguments(args).help) return null;
  } catch {
    return null;
  }
  held[EARLY] = launch();
  return held[EARLY];
}

/** The browser spawned early for this start, or one spawned now. */
export function takeLaunch(): StartLaunch {
  const taken = held[EARLY] ?? launch();
  held[EARLY] = undefined;
  return taken;
}
