import { quoteForLog } from '../base/log-text.js';
import type { EngineLink } from '../webview/engine-link.js';
import type { AnswerMessage, Json, RequestMessage } from '../webview/protocol.js';

// `--requests`: each request the page's engine brings to the app, and the app's answer, one line each.

const MAX_SHOWN = 300;
/** The engine telling the app how far a load has come: no page asked for it. */
const UNASKED = new Set(['WebChromeClient.onProgressChanged']);

/** The link, telling `write` each request that passes to the app and each answer that comes back. */
export function logRequests(link: EngineLink, write: (line: string) => void): EngineLink {
  const asked = new Map<number, string>();
  const request = (message: RequestMessage) => {
    if (UNASKED.has(message.op)) return;
    asked.set(message.seq, message.op);
    write(`the page asked ${message.op} ${shown(message.args)}`);
  };
  const answer = (message: AnswerMessage) => {
    const op = asked.get(message.seq);
    if (op === undefined) return;
    asked.delete(message.seq);
    write(
      message.error
        ? `the app answered ${op} with ${message.error.code}: ${quoteForLog(message.error.message)}`
        : `the app answered ${op} ${message.value === undefined ? 'with nothing' : shown(message.value)}`,
    );
  };
  link.onMessage((message) => {
    if (message.type === 'request') request(message);
    if (message.type === 'requests') message.requests.forEach(request);
  });
  return {
    ...link,
    send(message) {
      if (message.type === 'answer') answer(message);
      if (message.type === 'answers') message.answers.forEach(answer);
      return link.send(message);
    },
  };
}

/** JSON as the page's engine sent it: its text is the page's, so it is cut and escaped. */
function shown(value: Json): string {
  const text = JSON.stringify(value);
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}… (${text.length} chars)` : text;
}
