/**
 * A deep copy of `value` exactly as `JSON.parse(JSON.stringify(value))` gives it, so that nothing
 * that could not cross a process boundary slips through. Plain JSON values, the messages' usual
 * shape, are copied directly; anything else takes the round trip through JSON text.
 */
export function copyAsJson<T>(value: T): T {
  const copy = copyPlain(value, 0);
  return (copy === NOT_PLAIN ? JSON.parse(JSON.stringify(value)) : copy) as T;
}

const NOT_PLAIN = Symbol('not plain');
// Deeper values take the round trip, whose own limits then apply.
const MAX_DEPTH = 64;

function copyPlain(value: unknown, depth: number): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON writes -0 as 0.
      return Number.isFinite(value) ? value + 0 : NOT_PLAIN;
    case 'object':
      break;
    default:
      return NOT_PLAIN;
  }
  if (value === null) return null;
  if (depth === MAX_DEPTH) return NOT_PLAIN;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    const items: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      // A hole or an undefined item becomes null on the round trip: let it say so.
      if (!(i in value)) return NOT_PLAIN;
      const item = copyPlain(value[i], depth + 1);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      items[i] = item;
    }
    return items;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return NOT_PLAIN;
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key in source) {
    // Inherited keys never reach JSON; `__proto__` would set the copy's prototype.
    if (!Object.hasOwn(source, key) || key === '__proto__' || key === 'toJSON') return NOT_PLAIN;
    const item = copyPlain(source[key], depth + 1);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    copy[key] = item;
  }
  return copy;
}
