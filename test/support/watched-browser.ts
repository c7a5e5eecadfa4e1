import { constants } from 'node:os';
import {
  spawnBrowser,
  type SpawnedBrowser,
  type SpawnOptions,
} from '../../src/engines/chromium/browser/spawn-browser.js';
import type { CdpConnection } from '../../src/engines/chromium/cdp/cdp-connection.js';

/** How much of the browser's stderr a report keeps: its end, where a crash writes. */
export const KEPT_STDERR_CHARS = 4000;

/** What Chromium said of a target whose process ended: its status, and the signal or exit code. */
export interface CrashedTarget {
  readonly targetId: string;
  readonly status: string;
  readonly errorCode: number;
}

/** The browser's engine options, and what a failed test says of it. */
export interface WatchedBrowser {
  /** Hand these to the engine: it starts on this browser, which then tells of every crashed target. */
  readonly engineOptions: {
    readonly spawned: Promise<SpawnedBrowser>;
    readonly onDevTools: (connection: CdpConnection) => void;
  };
  readonly crashed: readonly CrashedTarget[];
  /** How the browser ended, each target that crashed with its signal, and the end of its stderr. */
  report(): string;
}

const SIGNAL_NAMES = new Map<number, string>(
  Object.entries(constants.signals).map(([name, number]) => [number, name]),
);

function describeCrash({ targetId, status, errorCode }: CrashedTarget): string {
  // For a process a signal ended, Chromium's code is the signal's number.
  const signal = SIGNAL_NAMES.get(errorCode);
  return `target ${targetId.slice(0, 8)} ${status}, code ${errorCode}${signal ? ` (${signal})` : ''}`;
}

/**
 * Spawns the engine's browser as the engine would, keeping what a failed start or page needs to
 * say why: the browser's stderr (cut to its last `KEPT_STDERR_CHARS`), its exit, and each target
 * that crashed with the signal that ended its process, which only target discovery tells.
 */
export function spawnWatched(options: SpawnOptions): WatchedBrowser {
  const spawned = spawnBrowser(options);
  const { browser } = spawned;
  let stderr = '';
  browser.process.stderr?.on('data', (text: Buffer | string) => {
    stderr = (stderr + String(text)).slice(-KEPT_STDERR_CHARS);
  });
  let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  void browser.exited.then((how) => (exit = how));
  const crashed: CrashedTarget[] = [];
  return {
    engineOptions: {
      spawned: Promise.resolve(spawned),
      onDevTools: (connection) => {
        connection.on('Target.targetCrashed', ({ targetId, status, errorCode }) =>
          crashed.push({ targetId, status, errorCode }),
        );
        connection.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
      },
    },
    crashed,
    report() {
      const ended = exit ? `exited (${exit.signal ?? `code ${exit.code}`})` : 'running';
      return [
        `the browser: ${ended}`,
        `crashed targets: ${crashed.length ? crashed.map(describeCrash).join('; ') : 'none'}`,
        `its stderr, the last ${KEPT_STDERR_CHARS} chars:`,
        stderr,
      ].join('\n');
    },
  };
}
