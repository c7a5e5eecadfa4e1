import type { DeviceHost } from './device-host.js';
import { rotatedMetrics } from './device-profiles.js';

/** The host events by name, as the tools' `--then` lists and the device window's controls send them. */
export const HOST_EVENTS = [
  'back',
  'dark',
  'light',
  'high-contrast',
  'rotate',
  'locale:TAG',
  'text-scale:N',
  'metrics:WxH:L,T,R,B',
] as const;

/** A host event whose argument is out of range. */
export class HostEventError extends RangeError {
  override readonly name = 'HostEventError';
}

/**
 * Plays one host event on a device host as a user's action would; false when `event` names none.
 * Throws a HostEventError on an argument out of range.
 */
export function playHostEvent(host: DeviceHost, event: string): boolean {
  const simple: Record<string, () => void> = {
    back: () => host.pressBack(),
    dark: () => host.setAppearance('dark'),
    light: () => host.setAppearance('light'),
    'high-contrast': () => host.setSettings({ highContrast: !host.settings.highContrast }),
    rotate: () => {
      const metrics = host.defaultView?.metrics;
      if (metrics) host.setMetrics(rotatedMetrics(metrics));
    },
  };
  if (Object.hasOwn(simple, event)) {
    simple[event]!();
    return true;
  }
  const locale = /^locale:([A-Za-z0-9-]{2,35})$/.exec(event);
  if (locale) {
    host.setSettings({ locales: [locale[1]!] });
    return true;
  }
  const scale = /^text-scale:(\d+(?:\.\d+)?)$/.exec(event);
  if (scale) {
    const textScale = Number(scale[1]);
    if (!(textScale >= 0.5 && textScale <= 3))
      throw new HostEventError(`Text scale must be 0.5 to 3; got ${scale[1]}`);
    host.setSettings({ textScale });
    return true;
  }
  const metrics = /^metrics:(\d+)x(\d+):(\d+),(\d+),(\d+),(\d+)$/.exec(event);
  if (metrics) {
    const [width, height, left, top, right, bottom] = metrics.slice(1).map(Number) as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    host.setMetrics({ size: { width, height }, systemInsets: { left, top, right, bottom } });
    return true;
  }
  return false;
}
