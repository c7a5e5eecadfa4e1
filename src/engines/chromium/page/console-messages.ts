import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessageData } from '../../../webview/protocol.js';

export type ConsoleLevel = ConsoleMessageData['level'];

/**
 * Android reports Chromium's verbose level (console.debug) as TIP and the info level
 * (console.log, info and the other plain calls) as LOG; DEBUG is its fallback.
 */
export function consoleLevel(type: Protocol.Runtime.ConsoleAPICalledEvent['type']): ConsoleLevel {
  switch (type) {
    case 'debug':
      return 'tip';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    case 'log':
    case 'info':
    case 'dir':
    case 'dirxml':
    case 'table':
    case 'trace':
    case 'clear':
    case 'startGroup':
    case 'startGroupCollapsed':
    case 'endGroup':
    case 'count':
    case 'timeEnd':
    case 'profile':
    case 'profileEnd':
      return 'log';
    default:
      return 'debug';
  }
}

function argumentText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.value !== undefined && (arg.type !== 'object' || arg.value === null)) return String(arg.value);
  return arg.description ?? String(arg.type);
}

export function consoleText(args: Protocol.Runtime.RemoteObject[]): string {
  return args.map(argumentText).join(' ');
}

/** Where the message came from, with Android's 1-based line numbers. */
export function consoleSource(stackTrace: Protocol.Runtime.StackTrace | undefined): {
  sourceId: string;
  lineNumber: number;
} {
  const frame = stackTrace?.callFrames[0];
  return frame ? { sourceId: frame.url, lineNumber: frame.lineNumber + 1 } : { sourceId: '', lineNumber: 0 };
}

/** An uncaught exception as the console shows it, e.g. "Uncaught TypeError: x is not a function". */
export function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const description = details.exception?.description?.split('\n')[0];
  return description ? `${details.text} ${description}` : details.text;
}
