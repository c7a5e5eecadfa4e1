import type { DeviceHost } from './device-host.js';
import { rotatedMetrics } from './device-profiles.js';
import type { HostEvent } from './host-event-list.js';

/** Plays one host event on a device host as a user's action would. */
export function playHostEvent(host: DeviceHost, event: HostEvent): void {
  switch (event.kind) {
    case 'back':
      return host.pressBack();
    case 'dark':
    case 'light':
      return host.setAppearance(event.kind);
    case 'high-contrast':
      return host.setSettings({ highContrast: !host.settings.highContrast });
    case 'rotate': {
      const metrics = host.defaultView?.metrics;
      if (metrics) host.setMetrics(rotatedMetrics(metrics));
      return;
    }
    case 'locale':
      return host.setSettings({ locales: [event.tag] });
    case 'text-scale':
      return host.setSettings({ textScale: event.scale });
    case 'metrics':
      return host.setMetrics({ size: event.size, systemInsets: event.insets });
  }
}
