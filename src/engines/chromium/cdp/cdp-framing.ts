/** One message as it goes down the debugging pipe: its JSON, then a NUL byte. */
export function encodeFrame(message: object): string {
  return JSON.stringify(message) + '\0';
}

/**
 * Reads the debugging pipe: buffers chunks until a NUL byte ends a message, and yields every
 * complete message. Text that is not JSON is dropped; a browser never sends it.
 */
export class FrameReader {
  private buffered: Buffer[] = [];

  push(chunk: Buffer): unknown[] {
    const messages: unknown[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      try {
        messages.push(JSON.parse(text));
      } catch {
        // dropped, see above
      }
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
    return messages;
  }
}
