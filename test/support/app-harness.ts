import assert from 'node:assert/strict';
import { afterEach } from 'node:test';
import { program } from '../../src/app/program.js';
import {
  RecordingEngine,
  type RecordingEngineOptions,
} from '../../src/engines/recording/recording-engine.js';
import { ScriptedPage } from '../../src/engines/recording/scripted-page.js';
import { DeviceHost, type DeviceHostOptions } from '../../src/host/device-host.js';
import type { Program } from '../../src/host/host-shell.js';
import { ensureBinding, type ToolkitBinding } from '../../src/toolkit/binding.js';
import { web_view_type } from '../../src/web/web-view-type.js';
import { connectInProcess } from '../../src/webview/engine-link.js';

export interface Harness {
  readonly host: DeviceHost;
  readonly engine: RecordingEngine;
  readonly page: ScriptedPage;
  /** The toolkit binding of the running program. */
  binding(): ToolkitBinding;
  /** Ops the engine received, in order. */
  ops(): string[];
  dispose(): void;
}

export interface HarnessOptions {
  readonly host?: Omit<DeviceHostOptions, 'engine'>;
  readonly engine?: Partial<RecordingEngineOptions>;
  /** Start with no engine channel at all. */
  readonly noEngine?: boolean;
  /** Runs before the host loads the program, e.g. to script the engine's replies. */
  readonly beforeStart?: (engine: RecordingEngine) => void;
  readonly program?: Program;
}

/** A device host and a recording engine with the program loaded, not yet run. */
export function loadApp(options: HarnessOptions = {}): Harness {
  const engine = new RecordingEngine({ webViewTypes: [web_view_type], ...options.engine });
  options.beforeStart?.(engine);
  const host = new DeviceHost({
    ...options.host,
    engine: options.noEngine ? null : connectInProcess(engine),
  });
  host.start(options.program ?? program);
  return {
    host,
    engine,
    page: new ScriptedPage(engine),
    binding: () => ensureBinding(),
    ops: () => engine.calls.map((call) => call.op),
    dispose: () => host.dispose(),
  };
}

/** Loads the program and runs its UI loop until idle: past the first frame. */
export async function startApp(options: HarnessOptions = {}): Promise<Harness> {
  const harness = loadApp(options);
  await harness.host.idle();
  return harness;
}

/**
 * Disposes `harness` once its host has logged nothing: an error thrown in one of the program's
 * tasks, a test's callback included, is a log line and fails no test by itself.
 */
export function disposeQuietly(harness: Harness): void {
  try {
    assert.deepEqual(harness.host.logLines, [], "the host's log");
  } finally {
    harness.dispose();
  }
}

/**
 * Returns `keep`: every harness given to it is disposed once the current test has ended; `quiet`
 * checks first that its host logged nothing.
 */
export function disposeAfterEachTest({ quiet = false } = {}): <H extends Harness>(harness: H) => H {
  const kept: Harness[] = [];
  afterEach(() => {
    for (const harness of kept.splice(0)) (quiet ? disposeQuietly : (h: Harness) => h.dispose())(harness);
  });
  return (harness) => {
    kept.push(harness);
    return harness;
  };
}
