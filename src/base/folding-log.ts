import { LOG_FOLD_WINDOW_MS } from './limits.js';

// A quoted outside text, with the length `quoteForLog` adds when it cuts one. The ellipsis is
// escaped: one character past Latin-1 in a regular expression makes the start tool's whole bundle
// a two-byte string in Node's heap (860 KiB for its 430 KB).
const QUOTED = /"(?:[^"\\]|\\.)*"(?:\u2026 \(\d+ chars\))?/g;
// Numbers, except the one that names a web view: each view's page has its own budget.
const NUMBER = /(?<!WebView )\d+/g;

/** What makes lines alike: their text with quoted texts and numbers left out. */
function likeness(line: string): string {
  return line.replace(QUOTED, '"…"').replace(NUMBER, '#');
}

interface Fold {
  readonly first: string;
  more: number;
  readonly timer: NodeJS.Timeout;
}

/**
 * A log that a page cannot flood: the first of lines alike is written at once, those after it
 * within `windowMs` are counted, and the count is written as the time is up ("... and 19,936
 * more like it"). `flush` writes the counts still open, for a log that is about to end.
 */
export class FoldingLog {
  private readonly folds = new Map<string, Fold>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly windowMs: number = LOG_FOLD_WINDOW_MS,
  ) {}

  readonly line = (line: string): void => {
    const key = likeness(line);
    const fold = this.folds.get(key);
    if (fold) {
      fold.more++;
      return;
    }
    this.write(line);
    const timer = setTimeout(() => this.end(key), this.windowMs);
    // A count still open never keeps the process alive.
    timer.unref();
    this.folds.set(key, { first: line, more: 0, timer });
  };

  flush(): void {
    for (const key of [...this.folds.keys()]) this.end(key);
  }

  private end(key: string): void {
    const fold = this.folds.get(key);
    if (!fold) return;
    this.folds.delete(key);
    clearTimeout(fold.timer);
    if (fold.more > 0) this.write(`${fold.first} ... and ${fold.more.toLocaleString('en-US')} more like it`);
  }
}
