import { MAX_PIPE_MESSAGE } from '../../../base/limits.js';

/** One message as it goes down the debugging pipe: its JSON, then a NUL byte. */
export function encodeFrame(message: object): string {
  return JSON.stringify(message) + '\0';
}

/**
 * A message past the size limit: only its length, and what its first and last bytes say: the
 * command id it answered, or the event it was and its session.
 */
export interface OversizedFrame {
  readonly bytes: number;
  readonly id: number | undefined;
  readonly method: string | undefined;
  readonly sessionId: string | undefined;
}

export interface Frames {
  readonly messages: unknown[];
  readonly oversized: OversizedFrame[];
}

// The browser writes a reply's id or an event's method first, and an event's session last; this
// many bytes at each end are kept to find them.
const HEAD_BYTES = 64;
const TAIL_BYTES = 128;

/**
 * Reads the debugging pipe: buffers chunks until a NUL byte ends a message, and yields every
 * complete message. Text that is not JSON is dropped; a browser never sends it. A message longer
 * than `maxBytes` is not kept: its bytes are counted and dropped as they come.
 */
export class FrameReader {
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private head: Buffer | undefined;
  private tail: Buffer = Buffer.alloc(0);

  constructor(private readonly maxBytes: number = MAX_PIPE_MESSAGE) {}

  push(chunk: Buffer): Frames {
    const frames: Frames = { messages: [], oversized: [] };
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      const part = chunk.subarray(start, end === -1 ? chunk.length : end);
      this.take(part);
      if (end === -1) break;
      this.finish(frames);
      start = end + 1;
    }
    return frames;
  }

  private take(part: Buffer): void {
    if (part.length === 0) return;
    this.bufferedBytes += part.length;
    if (this.head !== undefined) {
      this.tail = Buffer.concat([this.tail, part.subarray(-TAIL_BYTES)]).subarray(-TAIL_BYTES);
      return;
    }
    if (this.bufferedBytes > this.maxBytes) {
      this.head = Buffer.concat([...this.buffered, part.subarray(0, HEAD_BYTES)]).subarray(0, HEAD_BYTES);
      this.tail = Buffer.concat([...this.buffered.slice(-1), part]).subarray(-TAIL_BYTES);
      this.buffered = [];
      return;
    }
    this.buffered.push(part);
  }

  private finish(frames: Frames): void {
    const { head, tail, bufferedBytes } = this;
    const text = head === undefined ? Buffer.concat(this.buffered).toString('utf8') : '';
    this.buffered = [];
    this.bufferedBytes = 0;
    this.head = undefined;
    this.tail = Buffer.alloc(0);
    if (head !== undefined) {
      const start = head.toString('latin1');
      const id = /^\{"id":(\d+)[,}]/.exec(start)?.[1];
      // Quotes inside a string are escaped, so only the message's own fields match these.
      const method = /^\{"method":"([A-Za-z]+\.[A-Za-z]+)"/.exec(start)?.[1];
      const sessionId = /,"sessionId":"([0-9A-Za-z]+)"\}$/.exec(tail.toString('latin1'))?.[1];
      frames.oversized.push({
        bytes: bufferedBytes,
        id: id === undefined ? undefined : Number(id),
        method,
        sessionId: method === undefined ? undefined : sessionId,
      });
      return;
    }
    if (text === '') return;
    try {
      frames.messages.push(JSON.parse(text));
    } catch {
      // dropped, see above
    }
  }
}
