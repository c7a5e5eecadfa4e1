import type { PlatformSettings } from '../host/host-shell.js';
import type { WindowMetrics } from '../host/window-metrics.js';
import type { HostControl } from './device-page.js';

// The host controls beside the device screen: the host event each press plays, and the state each
// shows, read from the device's settings as they are.

export const HOST_CONTROLS: readonly HostControl[] = [
  { id: 'back', label: 'Back', key: 'Escape' },
  { id: 'rotate', label: 'Rotate', key: 'Alt+R' },
  { id: 'appearance', label: 'Dark', key: 'Alt+D' },
  { id: 'contrast', label: 'High contrast', key: 'Alt+H' },
  { id: 'language', label: 'Language', key: 'Alt+L' },
  { id: 'text-scale', label: 'Text scale', key: 'Alt+T' },
];

const LOCALES = ['en-US', 'de-DE', 'fr-FR', 'ja-JP', 'ar-EG'];
const TEXT_SCALES = [1, 1.3, 2];

const next = <T>(list: readonly T[], current: T) => list[(list.indexOf(current) + 1) % list.length]!;

/** The host event a press of `control` plays; undefined for no control. */
export function controlEvent(control: string, settings: PlatformSettings): string | undefined {
  const events: Record<string, string> = {
    back: 'back',
    rotate: 'rotate',
    appearance: settings.appearance === 'dark' ? 'light' : 'dark',
    contrast: 'high-contrast',
    language: `locale:${next(LOCALES, settings.locales[0] ?? 'en-US')}`,
    'text-scale': `text-scale:${next(TEXT_SCALES, settings.textScale)}`,
  };
  return Object.hasOwn(events, control) ? events[control] : undefined;
}

/** What each control shows beside its label: the device's setting it changes. */
export function controlStates(settings: PlatformSettings, metrics: WindowMetrics): Record<string, string> {
  const { width, height } = metrics.size;
  return {
    rotate: width > height ? 'landscape' : 'portrait',
    appearance: settings.appearance === 'dark' ? 'on' : 'off',
    contrast: settings.highContrast ? 'on' : 'off',
    language: settings.locales[0] ?? 'none',
    'text-scale': `${settings.textScale}×`,
  };
}
