import { DeviceHost } from '../../../src/host/device-host.js';
import type { PlatformSettings } from '../../../src/host/host-shell.js';
import { ensureBinding, runApp, type ToolkitBinding } from '../../../src/toolkit/binding.js';
import type { Component, State, StatefulComponent } from '../../../src/toolkit/component.js';
import { ComponentElement, findElements } from '../../../src/toolkit/element.js';

export const MS_PER_FRAME = 50;

export interface FrameHostOptions {
  readonly settings?: Partial<PlatformSettings>;
  /** Runs after each presented frame, with the number presented so far. */
  readonly onPresent?: (count: number, host: DeviceHost) => void;
}

export interface FrameHost {
  readonly host: DeviceHost;
  binding(): ToolkitBinding;
  /** The colour of each presented frame's first (bottom) fill, in order. */
  backgrounds(): Array<number | undefined>;
  /** The one live state of the given class. */
  state<S extends State<StatefulComponent>>(type: abstract new (...args: never[]) => S): S;
  dispose(): void;
}

/**
 * Runs `root` on a device host whose clock moves MS_PER_FRAME on every presented frame, as a display
 * would; the toolkit reads that clock, so animations advance by exactly one step per frame.
 */
export function startFrameHost(root: () => Component, options: FrameHostOptions = {}): FrameHost {
  let now = 1000;
  const host: DeviceHost = new DeviceHost({
    settings: options.settings,
    onPresent: () => {
      now += MS_PER_FRAME;
      options.onPresent?.(host.frames.length, host);
    },
  });
  host.start({
    register: () => {},
    main: () => {
      ensureBinding().now = () => now;
      runApp(root());
    },
  });
  return {
    host,
    binding: () => ensureBinding(),
    backgrounds: () => host.frames.map((frame) => frame.backgrounds[0]?.color),
    state: <S extends State<StatefulComponent>>(type: abstract new (...args: never[]) => S) => {
      const root = ensureBinding().rootElement;
      const found = root
        ? findElements(root, (e) => e instanceof ComponentElement && e.state instanceof type)
        : [];
      if (found.length !== 1) throw new Error(`Expected one ${type.name}, found ${found.length}`);
      return (found[0] as ComponentElement).state as S;
    },
    dispose: () => host.dispose(),
  };
}

/** Consecutive repeats dropped: the colours a viewer would see change through. */
export function changes<T>(values: readonly T[]): T[] {
  return values.filter((value, i) => i === 0 || value !== values[i - 1]);
}
