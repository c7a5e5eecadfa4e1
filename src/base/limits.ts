// Every bound on what the outside (a page, the engine side, the pipe) can make this process keep or
// print, in one place. Past each bound the text is cut or the item dropped, never the process.

/** The most UTF-16 units of one outside text that a log line quotes; the rest is cut, its length shown. */
export const MAX_LOG_TEXT = 500;

/** The most UTF-16 units of one log line as written out; the rest is cut, its length shown. */
export const MAX_LOG_LINE = 4000;

/** The device host keeps the latest this many frames for tests and tools; older ones are dropped. */
export const MAX_KEPT_FRAMES = 100;

/** The device host keeps the latest this many log lines; older ones are dropped. */
export const MAX_KEPT_LOG_LINES = 1000;

/** The deepest nesting of arrays and objects the app takes in one engine message; deeper ones are refused. */
export const MAX_MESSAGE_DEPTH = 64;
