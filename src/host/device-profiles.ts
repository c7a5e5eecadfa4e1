import { DEFAULT_METRICS } from './device-host.js';
import { DEVICE_NAMES, type DeviceName } from './device-names.js';
import { HostError } from './host-error.js';
import type { WindowMetrics } from './window-metrics.js';

export interface DeviceProfile {
  readonly metrics: WindowMetrics;
  /** The profile a quarter turn shows, if it differs from swapping the sides. */
  readonly rotated?: DeviceName;
}

/** The devices a run can pretend to be, by name. */
const DEVICE_PROFILES: Readonly<Record<DeviceName, DeviceProfile>> = {
  phone: { metrics: DEFAULT_METRICS, rotated: 'phone-landscape' },
  // The same phone in landscape: cut-out on the left, navigation bar on the right.
  'phone-landscape': {
    metrics: {
      size: { width: 915, height: 412 },
      pixelRatio: 2.625,
      systemInsets: { left: 32, top: 24, right: 48, bottom: 0 },
    },
    rotated: 'phone',
  },
  tablet: {
    metrics: {
      size: { width: 1280, height: 800 },
      pixelRatio: 2,
      systemInsets: { left: 0, top: 24, right: 0, bottom: 48 },
    },
  },
  window: {
    metrics: {
      size: { width: 800, height: 600 },
      pixelRatio: 1,
      systemInsets: { left: 0, top: 0, right: 0, bottom: 0 },
    },
  },
};

export class UnknownDeviceError extends HostError {}

export function deviceProfile(name: string): DeviceProfile {
  if (!isDeviceName(name))
    throw new UnknownDeviceError(`Unknown device ${JSON.stringify(name)}; one of ${DEVICE_NAMES.join(', ')}`);
  return DEVICE_PROFILES[name];
}

/** The metrics after a quarter turn: the paired profile's if the current ones are a profile's, else the sides swapped. */
export function rotatedMetrics(metrics: WindowMetrics): WindowMetrics {
  const pair = Object.values(DEVICE_PROFILES).find(
    (profile) => profile.rotated && sameMetrics(profile.metrics, metrics),
  );
  if (pair?.rotated) return deviceProfile(pair.rotated).metrics;
  const { width, height } = metrics.size;
  return { ...metrics, size: { width: height, height: width } };
}

function isDeviceName(name: string): name is DeviceName {
  return (DEVICE_NAMES as readonly string[]).includes(name);
}

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  const sides = ['left', 'top', 'right', 'bottom'] as const;
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.pixelRatio === b.pixelRatio &&
    sides.every((side) => a.systemInsets[side] === b.systemInsets[side])
  );
}
