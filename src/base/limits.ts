// Every bound on what the outside (a page, the engine side, the pipe) can make this process keep or
// print, in one place. Past each bound the text is cut or the item dropped, never the process.

/** The most UTF-16 units of one outside text that a log line quotes; the rest is cut, its length shown. */
export const MAX_LOG_TEXT = 500;

/** The most UTF-16 units of an address that a log line quotes, for lines a page can repeat at will. */
export const MAX_LOG_URL = 120;

/**
 * The most UTF-16 units of an outside text a log line quotes only to say what it was (a script's
 * address, a refused message), for lines a page can repeat at will.
 */
export const MAX_LOG_SHORT_TEXT = 200;

/** The most UTF-16 units of one log line as written out; the rest is cut, its length shown. */
export const MAX_LOG_LINE = 4000;

/** The device host keeps the latest this many frames for tests and tools; older ones are dropped. */
export const MAX_KEPT_FRAMES = 100;

/** The device host keeps the latest this many log lines; older ones are dropped. */
export const MAX_KEPT_LOG_LINES = 1000;

/** The browser's latest this many stderr lines are kept for error reports; older ones are dropped. */
export const MAX_KEPT_STDERR_LINES = 20;

/** A browser that exited at start is reported with its latest this many stderr lines. */
export const MAX_REPORTED_STDERR_LINES = 5;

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

/**
 * The browser's own bound on an address (2 Mi chars): a navigation a page starts to a longer one is
 * stopped and the page stays; the system is not told of it.
 */
export const MAX_URL_CHARS = 2 * 1024 * 1024;

/**
 * The longest address a page may give itself without leaving its document (`history.pushState`,
 * `replaceState`, a change of `location.hash`): a longer change is stopped and the page stays where
 * it is. Each such change to a 2 MB address held the browser process at work for about a second and
 * kept some 20 MB of it, with no DevTools client at all; 20,000 of them took it past 8 GiB.
 * 20,000 changes of 32 Ki chars left it as it was.
 */
export const MAX_SAME_DOCUMENT_URL_CHARS = 32 * 1024;

/** The most UTF-16 units of one message from the page's bridge script; a longer one is refused unread. */
export const MAX_BRIDGE_MESSAGE = 2048;

/**
 * The most permission and location requests one web view may have waiting on the app. Past it a
 * request is refused at once with the engine's default (as an unanswered one), and logged.
 */
export const MAX_PENDING_PAGE_REQUESTS = 64;

/**
 * The most bytes the engine's storage (IndexedDB, the Cache API, the origin-private file system) may
 * take for every site together, one site three quarters of it (Chromium's share): past it a page's
 * write fails with `QuotaExceededError`. Never more than `STORAGE_FREE_SHARE` of the free space on
 * the profile's disk at the browser's start.
 */
export const MAX_STORAGE_BYTES = 1024 * 1024 * 1024;

/** The share of the free space on the profile's disk, at the browser's start, that its storage may take. */
export const STORAGE_FREE_SHARE = 0.1;

/**
 * The most bytes of data each process of the engine's browser may map (RLIMIT_DATA), a renderer's
 * ArrayBuffers included: past it a new ArrayBuffer fails with `RangeError`, and a renderer that
 * cannot grow its heap crashes (the app is told, as of any renderer gone).
 */
export const MAX_PROCESS_DATA_BYTES = 3 * 1024 * 1024 * 1024;

// How long this process waits on the outside (the browser, a page, the app) before it goes on
// without it, in one place. Past each the wait fails, or the default applies, never the process.

/**
 * An app's call on the Chromium side, and a web view's set-up: past it the call is answered
 * without the browser's part, logged, and that part goes on.
 */
export const CALL_TIMEOUT_MS = 30_000;

/** A web view's page taking a layout; past it the call is answered, logged, and the page takes it later. */
export const LAYOUT_ANSWER_MS = 2000;

/** The app's answer to a page's request, unless the engine is told otherwise; past it the engine's default applies. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 5000;

/**
 * The app laying out a custom view it took, and a page's next frame: past it the page's
 * full-screen change reaches it at the size it has.
 */
export const FULL_SCREEN_LAYOUT_MS = 1000;

/** A new page target, or the browser's startup page, attaching; past it the web view is not made. */
export const TARGET_ATTACH_TIMEOUT_MS = 10_000;

/** The browser's first answer over the pipe; past it the start fails. */
export const BROWSER_START_TIMEOUT_MS = 30_000;

/** Each run of `certutil` on the user's certificate store before a browser starts; past it the store is used as it is. */
export const CERTUTIL_TIMEOUT_MS = 5000;

/** A browser that exited at start saying why; past it the start fails without its reason. */
export const EXIT_REPORT_WAIT_MS = 1000;

/**
 * A browser whose pipe closed unasked, for its exit: how it ended is said first, then the app hears
 * it is gone; past it the browser is killed.
 */
export const UNASKED_EXIT_WAIT_MS = 1000;

/**
 * `Browser.close`, then the browser's exit, or the end of a process group the bench signalled; past
 * it the group is killed.
 */
export const BROWSER_CLOSE_TIMEOUT_MS = 5000;

/** How often the running browser is asked whether it answers. */
export const PING_INTERVAL_MS = 2000;

/**
 * The browser's answer to that; past it, and at each ping interval after, a browser whose process
 * is stopped or used less than `MIN_BUSY_CPU_SHARE` meanwhile is killed as unresponsive; one at work
 * is waited for.
 */
export const PING_TIMEOUT_MS = 5000;

/**
 * The least share of one CPU a browser that does not answer must use to count as at work rather
 * than frozen, unless a thread of it or of its process group is running when looked at. Idle, it used 0 to 1.5% here;
 * busy with a page's flood of work, 85 to 90%.
 */
export const MIN_BUSY_CPU_SHARE = 0.05;

/** After a signal, each wait on the browser: its clean close, then its exit; then it is killed. */
export const SIGNAL_GRACE_MS = 600;

/**
 * After a signal, the run's end, whatever the browser does: then it is killed and the process exits.
 * Half a second short of the 2 s promised, for a busy machine's scheduling of the exit itself.
 */
export const SIGNAL_DEADLINE_MS = 1500;

/** `--screenshot`: the start page's load, the host events and the picture, in all; past it the run fails. */
export const SCREENSHOT_DEADLINE_MS = 50_000;

/**
 * The demo: its app's end after the demo's signal (the app's own deadline is 2 s), then killed; the
 * browsers and their helpers left once the app has gone, then killed.
 */
export const DEMO_APP_GRACE_MS = 5000;
export const DEMO_BROWSERS_GRACE_MS = 3000;

/** The browser's helper processes outliving it, then killed ones being torn down. */
export const HELPERS_GRACE_MS = 2000;
export const KILLED_GRACE_MS = 1000;

/** The start page's load before the device window shows or pictures it as it is. */
export const START_PAGE_LOAD_TIMEOUT_MS = 20_000;

/** A page taking its laid-out size before a screenshot pictures it as it is. */
export const PAGE_SETTLE_TIMEOUT_MS = 5000;

/** The device preview's picture of a page; past it the page is shown as its last frame. */
export const PAGE_CAPTURE_TIMEOUT_MS = 5000;

/** How often the device preview looks again at what it waits for (a page's size, its frame). */
export const PREVIEW_FRAME_MS = 16;

/**
 * Log lines alike (the same but for their quoted texts and numbers) are written once in this
 * many milliseconds; the rest are counted and told in one line as the time is up.
 */
export const LOG_FOLD_WINDOW_MS = 1000;

// The bench's own waits on what it measures: past each the case fails, saying what it waited for.

/** A page's load, a build step or a command the bench runs. */
export const BENCH_STEP_TIMEOUT_MS = 30_000;

/** Longest a page may take for one timed batch of requests before the bench gives up on it. */
export const BENCH_BATCH_TIMEOUT_MS = 60_000;

/** The device window's frame after an input, and its drawing. */
export const BENCH_FRAME_TIMEOUT_MS = 5000;
