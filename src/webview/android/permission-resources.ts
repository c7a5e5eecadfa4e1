// The resources a page's permission request names, as the platform spells them.

export const RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
export const RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';

/** Every resource an engine side may name in a permission request. */
export const PERMISSION_RESOURCES = [
  RESOURCE_VIDEO_CAPTURE,
  RESOURCE_AUDIO_CAPTURE,
  RESOURCE_MIDI_SYSEX,
] as const;

export type PermissionResource = (typeof PERMISSION_RESOURCES)[number];
