/*
 * Joins a real CDP connection to two in-memory streams, so a test can read the commands it sends
 * and write back whatever the browser would say. Messages are JSON texts ended by a NUL in both
 * directions, and `reply` leaves adding it to the caller.
 */
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../../src/engines/chromium/cdp/cdp-connection.js';

/**
 * A connection whose browser end is played by the test; `answer`, when given, gives each command's
 * result at once.
 */
export function fakeBrowser(maxMessageBytes?: number, answer?: (method: string) => unknown) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const listenerErrors: unknown[] = [];
  const logs: string[] = [];
  const connection = new CdpConnection(
    toBrowser,
    fromBrowser,
    (error) => listenerErrors.push(error),
    (line) => logs.push(line),
    maxMessageBytes,
  );
  const sent: Array<Record<string, unknown>> = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    // A chunk may end inside a message: the piece after the last NUL waits in `pending` for the
    // next chunk.
    const parts = (pending + chunk.toString('utf8')).split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts) {
      const command = JSON.parse(part) as Record<string, unknown>;
      sent.push(command);
      if (answer) {
        const { id, method, sessionId } = command;
        // `JSON.stringify` drops `sessionId` when the command had none.
        reply(`${JSON.stringify({ id, result: answer(String(method)), sessionId })}\0`);
      }
    }
  });
  const reply = (text: string) => fromBrowser.write(text);
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, reply, tick, fromBrowser, listenerErrors, logs };
}
