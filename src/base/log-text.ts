import { messageOf } from './describe-error.js';
import { MAX_LOG_LINE, MAX_LOG_TEXT } from './limits.js';

// Control characters (C0, DEL, C1), line and paragraph separators, bidirectional marks and
// overrides, zero-width space and byte-order mark, lone surrogates: anything that could start a
// fake line, move the cursor, set a terminal's title, hide text or reorder what a reader sees.
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const UNSAFE_OR_QUOTE = new RegExp(`${UNSAFE.source}|["\\\\]`, 'g');
const SHORT: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '"': '\\"',
  '\\': '\\\\',
};

function escape(text: string, pattern: RegExp): string {
  return text.replace(
    pattern,
    (char) => SHORT[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The first `max` units of `text`, never ending inside a surrogate pair, and whether it was cut. */
function cut(text: string, max: number): { head: string; tail: string } {
  if (text.length <= max) return { head: text, tail: '' };
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return { head: text.slice(0, Math.max(0, end)), tail: `… (${text.length} chars)` };
}

/**
 * Outside text (from a page or an engine) for a log line: in double quotes, its quotes,
 * backslashes and unsafe characters escaped, cut after `max` units with its full length shown.
 */
export function quoteForLog(text: string, max: number = MAX_LOG_TEXT): string {
  const { head, tail } = cut(String(text), max);
  return `"${escape(head, UNSAFE_OR_QUOTE)}"${tail}`;
}

/** A failure's own message, quoted and cut as outside text: it may carry a page's or an engine's words. */
export function quotedMessageOf(error: unknown): string {
  return quoteForLog(messageOf(error));
}

/**
 * One log line as it is written out, so that nothing inside it can forge another line or drive the
 * terminal: unsafe characters escaped, cut after `max` units. The last guard before a terminal.
 */
export function safeLogLine(line: string, max: number = MAX_LOG_LINE): string {
  const { head, tail } = cut(String(line), max);
  return escape(head, UNSAFE) + tail;
}
