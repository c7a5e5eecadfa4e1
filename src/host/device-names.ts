// The devices a run can pretend to be, by name, apart from their metrics: the start tool's help
// reads them before anything else loads, so this module imports nothing.

/** Every device profile's name, in the order the help lists them; the first is the default. */
export const DEVICE_NAMES = ['phone', 'phone-landscape', 'tablet', 'window'] as const;

export type DeviceName = (typeof DEVICE_NAMES)[number];

export const DEFAULT_DEVICE: DeviceName = DEVICE_NAMES[0];
