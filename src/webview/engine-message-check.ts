import { MAX_MESSAGE_DEPTH } from '../base/limits.js';
import { quoteForLog } from '../base/log-text.js';
import { errorData } from './protocol/validate.js';
import type { AnswerMessage, EngineMessage } from './protocol.js';

/** A message the app can act on, or why not and, for a request with a usable seq, whom to answer. */
export type EngineMessageCheck =
  { readonly message: EngineMessage } | { readonly problem: string; readonly requestSeq?: number };

const isSeq = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${quoteForLog(value, 60)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** Why `value` could not cross a process boundary as JSON, or undefined when it can. */
function jsonProblem(value: unknown, depth = 0): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `the number ${value}`;
  if (typeof value !== 'object') return `a value of type ${typeof value}`;
  if (depth >= MAX_MESSAGE_DEPTH) return `nesting deeper than ${MAX_MESSAGE_DEPTH}`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      // A hole reads as undefined, which JSON cannot carry either.
      const problem = jsonProblem(value[i], depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return 'an object that is not plain data';
  for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(value))) {
    if (!('value' in descriptor)) return 'an accessor property';
    const problem = jsonProblem(descriptor.value, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

function errorProblem(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || Array.isArray(error))
    return `error is ${describe(error)}`;
  const { code, message, details } = error as Record<string, unknown>;
  if (typeof code !== 'string') return `error code is ${describe(code)}`;
  if (typeof message !== 'string') return `error message is ${describe(message)}`;
  const problem = details === undefined ? undefined : jsonProblem(details);
  return problem && `error details hold ${problem}`;
}

/**
 * Checks one message from the engine side before the app reads it: its shape, its seq, a result
 * for a call still pending, and arguments that are plain JSON data.
 */
export function checkEngineMessage(raw: unknown, isPending: (seq: number) => boolean): EngineMessageCheck {
  try {
    return checkShape(raw, isPending);
  } catch {
    // A value built to throw when read (a proxy) is no plain data either; its error could throw too.
    return { problem: 'the message could not be read' };
  }
}

function checkShape(raw: unknown, isPending: (seq: number) => boolean): EngineMessageCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { problem: `the message is ${describe(raw)}` };
  const { type, seq, op, args, error } = raw as Record<string, unknown>;
  if (type === 'result') {
    if (!isSeq(seq)) return { problem: `result seq is ${describe(seq)}` };
    if (!isPending(seq)) return { problem: `result for no pending call, seq ${seq}` };
    const problem = error === undefined ? undefined : errorProblem(error);
    if (problem) return { problem: `result seq ${seq}: ${problem}` };
    return { message: raw as EngineMessage };
  }
  if (type === 'requests') {
    const { requests } = raw as Record<string, unknown>;
    if (!Array.isArray(requests) || requests.length === 0)
      return { problem: `requests are ${describe(requests)}` };
    // Each is checked as it is answered, as if it came alone.
    return { message: raw as EngineMessage };
  }
  if (type !== 'request') return { problem: `unknown message type: ${describe(type)}` };
  if (!isSeq(seq)) return { problem: `request seq is ${describe(seq)}` };
  const fail = (problem: string) => ({ problem: `request seq ${seq}: ${problem}`, requestSeq: seq });
  if (typeof op !== 'string') return fail(`op is ${describe(op)}`);
  if (!Array.isArray(args)) return fail(`args are ${describe(args)}`);
  const problem = jsonProblem(args, 0);
  if (problem) return fail(`args hold ${problem}`);
  return { message: raw as EngineMessage };
}

/**
 * What the app does with a message it could not read: a request is answered with an error, so
 * the engine never waits on it; anything else is dropped. Either way the log says why.
 */
export function refuseEngineMessage(
  check: { readonly problem: string; readonly requestSeq?: number },
  reply: (answer: AnswerMessage) => void,
  log: (line: string) => void,
): void {
  log(`Refused an engine message: ${check.problem}`);
  if (check.requestSeq === undefined) return;
  reply({
    type: 'answer',
    seq: check.requestSeq,
    error: errorData('malformed-request', { problem: check.problem }),
  });
}
