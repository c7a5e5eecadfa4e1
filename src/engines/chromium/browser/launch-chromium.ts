import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { HELPERS_GRACE_MS, KILLED_GRACE_MS, MAX_KEPT_STDERR_LINES } from '../../../base/limits.js';
import { storageFeature, storagePoolBytes, withDataLimit } from './browser-bounds.js';
import { makeBrowserTempDir, removeBrowserTempDir } from './browser-temp-dir.js';
import { isExecutableFile } from './find-chromium.js';
import { untilGone } from './process-group.js';

export interface LaunchOptions {
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  /** Chromium's host resolver rules, e.g. to keep a test run off the network's name service. */
  readonly hostResolverRules?: string;
  /** The most bytes its storage may take, every site together; tests shrink it. */
  readonly storageLimitBytes?: number;
  /** Chromium's net log of every request and name lookup, written to this file; tests read it. */
  readonly netLogFile?: string;
  /**
   * A window's X class and instance name (letters, digits, `-`, `.`), so that a window manager can
   * tell whose window it is.
   */
  readonly windowClass?: string;
  /** Variables of the browser's environment set over this process's own (its certificate store's home). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface LaunchedChromium {
  readonly process: ChildProcess;
  /** The browser reads commands here (its fd 3). */
  readonly commands: Writable;
  /** The browser writes replies and events here (its fd 4). */
  readonly replies: Readable;
  /** Settles once the browser process has exited. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Settles once the browser and its helpers are gone and its temp folder is removed. */
  readonly cleanedUp: Promise<void>;
  /** The last lines the browser wrote to stderr, for error reports. */
  stderrTail(): string[];
}

/**
 * The headless browser's startup page, which holds the first web view, known by its address. Its
 * renderer is not yet tied to a site, so that web view's first load goes on in it, where a
 * `data:` page's renderer would be swapped for a new one.
 */
export const WINDOW_PAGE = 'about:blank';

/**
 * The headed browser's app window: blank; from a `data:` page its title is the shown page's alone.
 * Chromium names an app window's X instance after its page's host and path, and `--class` sets only
 * the class: a page whose path is the class gives both that name (the path stands where the page's
 * type would, and a page of no valid type is empty text).
 */
function appWindowPage(windowClass: string | undefined): string {
  return windowClass ? `data:${windowClass}?,` : 'data:text/html,';
}

/**
 * Blink features whose every interface and member Android's web view lacks (`absent-apis.ts`):
 * off, they are in no realm at all, where taking them out of each realm is one step behind.
 * Features that also hold something the web view has (fenced frames, FedCM's error type) are not
 * here; the table takes out their absent parts alone.
 */
export const ABSENT_BLINK_FEATURES = [
  'AIPromptAPI',
  'AISummarizationAPI',
  'AudioOutputDevices',
  'BackgroundFetch',
  'CaptureHandle',
  'ComputePressure',
  'DevicePosture',
  'DocumentPictureInPictureAPI',
  'ElementCapture',
  'EyeDropperAPI',
  'FileSystemObserver',
  'FontAccess',
  'GeolocationElement',
  'InstalledApp',
  'LanguageDetectionAPI',
  'MediaSession',
  'Notifications',
  'PaymentApp',
  'PeriodicBackgroundSync',
  'Presentation',
  'PrivateStateTokens',
  'PushMessaging',
  'RegionCapture',
  'RemotePlayback',
  'Serial',
  'TranslationAPI',
  'WebAppLaunchQueue',
  'WebHID',
  'WebOTP',
  'WebUSB',
];

/** Chromium features turned off. */
const DISABLED_FEATURES = [
  // The network time service's queries, which `--disable-background-networking` leaves on. (An
  // account check and one component's install on demand remain: no switch or feature stops them.)
  'NetworkTimeServiceQuerying',
  // Android's view keeps no page it left unless the app asks. A page kept there ran its pagehide
  // while already inactive, and a dialog it showed then could be answered by nobody: the next
  // page never loaded. Without the cache the browser refuses such a dialog at once.
  'BackForwardCache',
];

/**
 * The engine's browser runs pages as Android's web view does: one renderer for the app's web views,
 * frames of every site in their page's. Each frame of another site in a process of its own showed
 * its dialogs at the same time as the others, and the browser closed one dialog of a page for the
 * next (its page got null, or stayed blocked for good). In one renderer they come one at a time.
 * A frame that Chromium still puts in a process of its own is prepared on its own session as before.
 */
const ANDROID_PROCESS_MODEL = ['--disable-site-isolation-trials', '--renderer-process-limit=1'];

/**
 * The parts of the engine's launch that a browser started for another purpose leaves out or
 * replaces, named so that a changed flag changes them too.
 */
export interface LaunchParts {
  /** Driven over the DevTools pipe (fds 3/4), as the engine drives it; false: driven by nothing. */
  readonly devtoolsPipe?: boolean;
  /** What a headless browser opens at its start: the startup page (`WINDOW_PAGE`) unless given. */
  readonly firstPage?: string;
}

export function chromiumArguments(
  options: { readonly storagePoolBytes?: number } & Pick<
    LaunchOptions,
    'userDataDir' | 'headless' | 'hostResolverRules' | 'netLogFile' | 'windowClass'
  > &
    LaunchParts,
): string[] {
  const args = [
    // A pipe, never a TCP port: a port is reachable by every local process.
    ...(options.devtoolsPipe === false ? [] : ['--remote-debugging-pipe']),
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Media calls must reach the permission check; without a device they fail with NotFoundError first.
    '--use-fake-device-for-media-stream',
    // No app answer covers a sandboxed file system, an XR session, web authentication (which
    // Android's view leaves out by default) or a digital credential: a page gets none of them,
    // nor what Android's web view does not have.
    `--disable-blink-features=${['FileSystem', 'WebXR', 'WebAuth', 'WebIdentityDigitalCredentials', ...ABSENT_BLINK_FEATURES].join(',')}`,
    // Else a keyboard lock is granted without a permission, so the browser-wide refusal would not
    // hold. Its storage takes no more than its pool, without which it could fill the disk.
    `--enable-features=${['KeyboardLockPrompt', ...storageFeature(options.storagePoolBytes)].join(',')}`,
    // The browser reads only the last `--disable-features`: every feature turned off goes in this one.
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
  ];
  if (options.headless) {
    args.push('--headless', ...ANDROID_PROCESS_MODEL);
  } else {
    // One app window, without tabs, toolbar or address bar. Windows opened over DevTools would
    // be tabbed browser windows.
    args.push(`--app=${appWindowPage(options.windowClass)}`);
    if (options.windowClass) args.push(`--class=${options.windowClass}`);
  }
  if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  // The sandbox cannot start as root.
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
    // Else a bar over the page warns of that flag.
    if (!options.headless) args.push('--test-type');
  }
  if (options.netLogFile) args.push(`--log-net-log=${options.netLogFile}`);
  // The startup page, made while the browser starts, holds the engine's first web view: a page
  // created over DevTools afterwards waits for a renderer of its own.
  if (options.headless) args.push(options.firstPage ?? WINDOW_PAGE);
  return args;
}

/**
 * The programs Debian's launcher script runs before it starts the browser (its checks of the CPU,
 * of /dev/shm's size and of extensions). None opens a URL.
 */
export const LAUNCHER_TOOLS = ['uname', 'grep', 'expr', 'find', 'rm', 'findmnt', 'tr', 'cut', 'ls'];

/** The browser's session bus: a socket of this name in its profile, which nothing makes. */
export const NO_SESSION_BUS = 'no-session-bus';

/** The folder in the profile that is the browser's whole `PATH`. */
export const BROWSER_PATH_DIR = 'launcher-tools';

/**
 * Makes the browser's `PATH`: a folder of links to the launcher's tools alone. Chromium hands a URL
 * of a scheme it does not load (`mailto:`, `tel:`, any custom one) to `xdg-open` or `xdg-email`
 * looked up there, whatever route the navigation took, so no such program of this machine runs.
 * With no tools at all the launcher's /dev/shm check would fail and the browser would keep using a
 * /dev/shm too small for it.
 */
export function makeBrowserPath(userDataDir: string, searchPath = process.env.PATH ?? ''): string {
  const dir = join(userDataDir, BROWSER_PATH_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { mode: 0o700 });
  const searched = searchPath.split(delimiter).filter((entry) => isAbsolute(entry));
  for (const tool of LAUNCHER_TOOLS) {
    const found = searched.map((entry) => join(entry, tool)).find(isExecutableFile);
    if (found) symlinkSync(found, join(dir, tool));
  }
  return dir;
}

function spawnBrowserProcess(options: LaunchOptions, tempDir: string): ChildProcess {
  const args = chromiumArguments({
    ...options,
    storagePoolBytes: storagePoolBytes(options.userDataDir, options.storageLimitBytes),
  });
  // The pages' processes are bounded: an ArrayBuffer past it fails, where the page could take all of
  // the machine's memory. The headed browser shows only the device window's own page.
  const launch = options.headless
    ? withDataLimit(options.executablePath, args)
    : { command: options.executablePath, args };
  return spawn(launch.command, launch.args, {
    env: {
      ...process.env,
      ...options.env,
      // Its renderers' temp files and its singleton socket: a browser killed leaves them, and this
      // folder goes once it has exited.
      TMPDIR: tempDir,
      // Its configuration home holds its crash reports, else in ~/.config/chromium/Crash Reports.
      // (--disable-crashpad-for-testing turns them off, but the browser then never answers the pipe.)
      CHROME_CONFIG_HOME: options.userDataDir,
      // Desktop settings are read from memory: dconf would write its cache under ~/.cache.
      GSETTINGS_BACKEND: 'memory',
      PATH: makeBrowserPath(options.userDataDir),
      // Off the desktop's session bus: on it the browser starts the accessibility bus launcher, which
      // outlives it. The profile holds no such socket, and no other user can make one there.
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(options.userDataDir, NO_SESSION_BUS)}`,
    },
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that a forced stop can reach helpers left behind.
    detached: true,
  });
}

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  const tempDir = makeBrowserTempDir();
  let child: ChildProcess;
  try {
    child = spawnBrowserProcess(options, tempDir);
  } catch (error) {
    removeBrowserTempDir(tempDir);
    throw error;
  }
  const tail: string[] = [];
  let partial = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > MAX_KEPT_STDERR_LINES) tail.shift();
    }
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  // This process may end first (a signal's deadline kills the browser and exits): the folder goes too.
  const removeAtExit = () => removeBrowserTempDir(tempDir);
  process.once('exit', removeAtExit);
  const cleanedUp = exited.then(async () => {
    // Helpers outliving the browser may still write there; a forced stop ends them within this.
    if (child.pid !== undefined) await untilGone(child.pid, HELPERS_GRACE_MS + KILLED_GRACE_MS);
    process.removeListener('exit', removeAtExit);
    removeBrowserTempDir(tempDir);
  });
  return {
    process: child,
    commands: child.stdio[3] as Writable,
    replies: child.stdio[4] as Readable,
    exited,
    cleanedUp,
    stderrTail: () => [...tail, ...(partial.trim() ? [partial] : [])],
  };
}
