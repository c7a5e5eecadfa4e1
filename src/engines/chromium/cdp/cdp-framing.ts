import { MAX_PIPE_MESSAGE } from '../../../base/limits.js';

/** One message as it goes down the debugging pipe: its JSON, then a NUL byte. */
export function encodeFrame(message: object): string {
  return JSON.stringify(message) + '\0';
}

/** A message past the size limit: only its length, and the command id it answered if it led with one. */
export interface OversizedFrame {
  readonly bytes: number;
  readonly id: number | undefined;
}

export interface Frames {
  readonly messages: unknown[];
  readonly oversized: OversizedFrame[];
}

// The browser writes a reply's id first; this many leading bytes are kept to find it.
const HEAD_BYTES = 64;

/**
 * Reads the debugging pipe: buffers chunks until a NUL byte ends a message, and yields every
 * complete message. Text that is not JSON is dropped; a browser never sends it. A message longer
 * than `maxBytes` is not kept: its bytes are counted and dropped as they come.
 */
export class FrameReader {
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private head: Buffer | undefined;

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
    if (this.head !== undefined) return;
    if (this.bufferedBytes > this.maxBytes) {
      this.head = Buffer.concat([...this.buffered, part.subarray(0, HEAD_BYTES)]).subarray(0, HEAD_BYTES);
      this.buffered = [];
      return;
    }
    this.buffered.push(part);
  }

  private finish(frames: Frames): void {
    const { head, bufferedBytes } = this;
    const text = head === undefined ? Buffer.concat(this.buffered).toString('utf8') : '';
    this.buffered = [];
    this.bufferedBytes = 0;
    this.head = undefined;
    if (head !== undefined) {
      const id = /^\{"id":(\d+)[,}]/.exec(head.toString('latin1'))?.[1];
      frames.oversized.push({ bytes: bufferedBytes, id: id === undefined ? undefined : Number(id) });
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
