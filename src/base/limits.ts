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

/**
 * The most bytes of one message from the browser's debugging pipe. A larger one is dropped as it
 * streams in (its bytes are not kept), logged, and a command it answered fails; the link goes on.
 */
export const MAX_PIPE_MESSAGE = 32 * 1024 * 1024;

/**
 * The most UTF-16 units of one text a page hands the app (a console message, a dialog's text): a
 * longer one is refused with a log line and the app is not told; the page goes on.
 */
export const MAX_PAGE_TEXT = 1024 * 1024;

/** The most UTF-16 units of one message from the page's bridge script; a longer one is refused unread. */
export const MAX_BRIDGE_MESSAGE = 2048;

/**
 * The most permission and location requests one web view may have waiting on the app. Past it a
 * request is refused at once with the engine's default (as an unanswered one), and logged.
 */
export const MAX_PENDING_PAGE_REQUESTS = 64;
