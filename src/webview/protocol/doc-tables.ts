// The reference lists of docs/engine-protocol.md, written from the declaration. Lists, not tables:
// a table row as wide as its longest cell would break the docs' 120-character line limit.

import { WebViewError } from '../webview-error.js';
import { CALLS, type Field, REQUESTS, SYSTEM_MESSAGES, type ValueType } from './declaration.js';
import { ERROR_CODES } from './error-codes.js';

/** Each list sits between `<!-- protocol:NAME -->` and `<!-- /protocol:NAME -->` in the doc. */
export const DOC_TABLES = {
  calls: () =>
    entries(
      ['op', 'args', 'effect', 'errors', 'made while answering a request'],
      Object.entries(CALLS).map(([op, call]) => [
        code(op),
        args(call.args),
        call.meaning,
        call.errors.map(code).join(', '),
        'followUp' in call ? 'goes with the answer; answered only when refused' : '',
      ]),
    ),
  requests: () =>
    entries(
      ['op', 'args', 'answer', 'meaning'],
      Object.entries(REQUESTS).map(([op, request]) => [
        code(op),
        args(request.args),
        typeText(request.answer),
        request.meaning,
      ]),
    ),
  system: () =>
    entries(
      ['op', 'args', 'meaning'],
      Object.entries(SYSTEM_MESSAGES).map(([op, message]) => [code(op), args(message.args), message.meaning]),
    ),
  errors: () =>
    entries(
      ['code', 'sent by', 'any call', 'message', 'meaning'],
      Object.entries(ERROR_CODES).map(([name, error]) => [
        code(name),
        error.sender,
        error.anyCall ? 'yes' : '',
        code(error.text),
        error.meaning,
      ]),
    ),
} as const;

/** The doc with every list between its markers rewritten; fails on a missing marker. */
export function rewriteTables(doc: string): string {
  let text = doc;
  for (const [name, render] of Object.entries(DOC_TABLES)) {
    const open = `<!-- protocol:${name} -->`;
    const close = `<!-- /protocol:${name} -->`;
    const start = text.indexOf(open);
    const end = text.indexOf(close);
    if (start < 0 || end < start) throw new WebViewError(`The doc lacks the markers ${open} … ${close}`);
    text = `${text.slice(0, start + open.length)}\n\n${render()}\n\n${text.slice(end)}`;
  }
  return text;
}

/** The docs' line limit; longer cell texts wrap onto indented lines. */
const MAX_LINE = 120;

/** Each row as a list item named by its first cell, with one sub-item per further non-empty cell. */
function entries(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  return rows
    .map(([name = '', ...cells]) =>
      [
        `- ${name}`,
        ...cells.flatMap((cell, i) => (cell === '' ? [] : [wrap(`  - ${header[i + 1]}:`, cell)])),
      ].join('\n'),
    )
    .join('\n');
}

/** Breaks between words, never inside a code span, so each span reads as the source writes it. */
function wrap(start: string, text: string): string {
  const indent = '    ';
  const lines: string[] = [];
  let line = start;
  for (const word of text.match(/(?:`[^`]*`|[^\s`])+/g) ?? []) {
    if (line !== indent && line.length + 1 + word.length > MAX_LINE) {
      lines.push(line);
      line = indent;
    }
    line = line === indent ? `${indent}${word}` : `${line} ${word}`;
  }
  lines.push(line);
  return lines.join('\n');
}

function code(text: string): string {
  return `\`${text}\``;
}

function args(fields: readonly Field[]): string {
  return fields.length === 0 ? 'none' : fields.map((f) => `${f.name}: ${typeText(f.type)}`).join(', ');
}

function typeText(type: ValueType): string {
  switch (type.kind) {
    case 'newId':
      return `new ${type.of} id`;
    case 'appId':
    case 'id':
      return `${type.of} id`;
    case 'bool':
      return 'bool';
    case 'text':
      return 'text';
    case 'url':
      return 'absolute URL';
    case 'integer':
      return 'integer';
    case 'number':
      return 'number';
    case 'positive':
      return 'number > 0';
    case 'textMap':
      return 'text map';
    case 'bytes':
      return 'bytes';
    case 'bounds':
      return '`{x,y,width,height}`';
    case 'enum':
      return type.choices.map((choice) => code(JSON.stringify(choice))).join('|');
    case 'nullable':
      return `${typeText(type.of)} or \`null\``;
    case 'list':
      return `list of ${typeText(type.of)}`;
    case 'ref':
      return `${type.of} \`{${['id', ...type.fields.map((f) => f.name)].join(', ')}}\``;
    case 'null':
      return '`null`';
  }
}
