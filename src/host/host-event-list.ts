// The host events a `--then` list names, read and checked before anything starts. No imports:
// the start tool's launch bundles this before it spawns the browser.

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

export type HostEvent =
  | { readonly kind: 'back' | 'dark' | 'light' | 'high-contrast' | 'rotate' }
  | { readonly kind: 'locale'; readonly tag: string }
  | { readonly kind: 'text-scale'; readonly scale: number }
  | {
      readonly kind: 'metrics';
      readonly size: { readonly width: number; readonly height: number };
      readonly insets: {
        readonly left: number;
        readonly top: number;
        readonly right: number;
        readonly bottom: number;
      };
    };

/** A host event that is not one, or whose argument is wrong. */
export class HostEventError extends RangeError {
  override readonly name = 'HostEventError';
}

const SIMPLE = new Set(['back', 'dark', 'light', 'high-contrast', 'rotate']);
const MIN_TEXT_SCALE = 0.5;
const MAX_TEXT_SCALE = 3;

/**
 * The host event `text` names; null when it names none. Throws a HostEventError, saying what the
 * event takes, when the name is known and its argument is not.
 */
export function parseHostEvent(text: string): HostEvent | null {
  if (SIMPLE.has(text)) return { kind: text as 'back' };
  const [name] = text.split(':', 1);
  const argument = text.slice(name!.length + 1);
  if (name === 'locale') {
    if (!/^[A-Za-z0-9-]{2,35}$/.test(argument))
      throw new HostEventError(
        `locale:TAG takes a language tag of 2 to 35 letters, digits and hyphens, e.g. locale:de-DE; got ${JSON.stringify(argument)}`,
      );
    return { kind: 'locale', tag: argument };
  }
  if (name === 'text-scale') {
    const scale = /^\d+(\.\d+)?$/.test(argument) ? Number(argument) : NaN;
    if (!(scale >= MIN_TEXT_SCALE && scale <= MAX_TEXT_SCALE))
      throw new HostEventError(
        `Text scale must be ${MIN_TEXT_SCALE} to ${MAX_TEXT_SCALE}; got ${argument || '""'}`,
      );
    return { kind: 'text-scale', scale };
  }
  if (name === 'metrics') {
    const match = /^(\d{1,5})x(\d{1,5}):(\d{1,5}),(\d{1,5}),(\d{1,5}),(\d{1,5})$/.exec(argument);
    if (!match)
      throw new HostEventError(
        'metrics:WxH:L,T,R,B takes a window size and its four insets in logical pixels, ' +
          `e.g. metrics:800x600:0,30,0,40; got ${JSON.stringify(argument)}`,
      );
    const [width, height, left, top, right, bottom] = match.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    return { kind: 'metrics', size: { width, height }, insets: { left, top, right, bottom } };
  }
  return null;
}

/** Splits a `--then` list at its commas; a metrics event keeps the commas of its insets. */
export function splitEventList(text: string): string[] {
  return text.match(/metrics:[^:,]*:\d*(?:,\d+){0,3}|[^,]+/g) ?? [];
}

/** Every event of a `--then` list of host events, or a HostEventError naming the first wrong one. */
export function parseHostEventList(text: string): HostEvent[] {
  return splitEventList(text).map((item) => {
    const event = parseHostEvent(item);
    if (!event)
      throw new HostEventError(`unknown host event: ${item}; the events are ${HOST_EVENTS.join(', ')}`);
    return event;
  });
}
