import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { constants } from 'node:os';
import { join } from 'node:path';
import { messageOf } from '../base/describe-error.js';
import { DEMO_APP_GRACE_MS, DEMO_BROWSERS_GRACE_MS } from '../base/limits.js';
import { shortTempBase } from '../engines/chromium/browser/browser-temp-dir.js';
import { buildForHost } from '../preview/local-build.js';
import { makeTrustedHome } from '../preview/trusted-ca.js';
import { readDemoArguments } from './demo-arguments.js';
import { type DemoPage, demoSite, START_PATH } from './demo-site.js';
import { endProcessesNaming } from './processes-naming.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { startArgumentsOrExit, StartUsageError } from './start-arguments.js';
import { STOP_SIGNALS } from './stop-signals.js';

// Serves the demo page (or the maker's own) over local HTTPS, builds the app for that host and runs
// it: the device window with a display, else a screenshot. Other arguments go to the start tool.
// Everything it makes is in one folder of its own, the app's TMPDIR too, removed once the app and
// every browser naming that folder are gone, whenever a signal comes.

const USAGE =
  'usage: npm run demo -- [--page PATH] [--console] [--headless] [--device NAME] [--screenshot FILE [--then EVENT,...]]';
const HELP = `${USAGE}

Serves a sample page of our own over local HTTPS, builds the app for it and runs it: the device
window with a display, otherwise a screenshot written to demo.png. The page tries everything a page
can ask of the app and shows what it asked and what the app answered. Ctrl-C stops it.

  --page PATH          serves your own page instead at the app's start address: a file alone, or a
                       folder whose index.html is the page and whose other files are served beside
                       it (nothing outside the folder, links included); the page reloads when a file
                       changes, and what it asks of the app and the app's answers are printed
  --console            prints the page's console lines

The other options are npm start's (npm start -- --help).
`;

const DEMO_FOLDER = '/demo-XXXXXX';
const status = (line: string) => process.stdout.write(`[demo] ${line}\n`);

endWhenReaderGoes();
// Before anything is made: a signal from here on ends the demo through its clean-up.
let signalled: NodeJS.Signals | undefined;
let app: ChildProcess | undefined;
for (const signal of STOP_SIGNALS)
  process.on(signal, () => {
    if (signalled) return;
    signalled = signal;
    // The terminal's SIGINT reaches the app too: it takes a second as the first, and one sent alone
    // to the demo reaches it this way.
    if (app) app.kill(signal);
    else status(`stopping: ${signal}`);
  });

const { page, startArgs } = demoArgumentsOrExit(process.argv.slice(2));
const given = startArgumentsOrExit(startArgs, USAGE, HELP);
const windowed = Boolean(process.env.DISPLAY) && !given.headless && given.screenshot === undefined;
const appArgs = [
  ...startArgs,
  ...(windowed || given.screenshot !== undefined ? [] : ['--screenshot', 'demo.png']),
  ...(page.kind === 'sample'
    ? []
    : ['--requests', '--watch', page.kind === 'file' ? page.file : page.folder]),
];

const made: { folder?: string; build?: string; server?: Server } = {};
try {
  process.exitCode = await run();
} catch (error) {
  // A step that failed for the signal (its tool got the terminal's SIGINT too) says nothing more.
  await new Promise((resolve) => setImmediate(resolve));
  if (!signalled) {
    status(`stopped: ${messageOf(error)}`);
    process.exitCode = 1;
  }
}
await cleanUp();
if (signalled) process.exitCode = 128 + constants.signals[signalled];

function demoArgumentsOrExit(args: string[]) {
  try {
    return readDemoArguments(args);
  } catch (error) {
    if (!(error instanceof StartUsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

/** Each step is made only if no signal came meanwhile; the app's exit code, or 1 when it was killed. */
async function run(): Promise<number> {
  // A signal that came during a step is handled in the next turn of the event loop.
  const interrupted = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return signalled !== undefined;
  };
  // Where the app's browsers' sockets, in folders of its own, fit.
  const folder = (made.folder = mkdtempSync(join(shortTempBase(DEMO_FOLDER.length), 'demo-')));
  status(`working in ${folder}, removed when the demo stops`);
  if (await interrupted()) return 1;
  const trusted = makeTrustedHome(folder);
  if (await interrupted()) return 1;
  const server = (made.server = demoSite(page, trusted));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `localhost:${(server.address() as AddressInfo).port}`;
  if (await interrupted()) return 1;
  made.build = buildForHost(host);
  if (await interrupted()) return 1;
  status(`serving ${whatIsServed(page)} at https://${host}${START_PATH}`);
  const child = spawn(process.execPath, [join(made.build, 'src/tools/start.js'), ...appArgs], {
    // Only this throwaway home trusts the demo's CA; the browser keeps its storage there too. The
    // folder is the app's TMPDIR as it is: a browser's socket there has a path of at most 107 bytes.
    env: { ...process.env, HOME: trusted.home, XDG_DATA_HOME: '', TMPDIR: folder },
    stdio: 'inherit',
  });
  app = child;
  const { code, signal } = await exited(child);
  return code ?? (signal ? 1 : 0);
}

function whatIsServed(page: DemoPage): string {
  if (page.kind === 'sample') return 'the demo page';
  return page.kind === 'file' ? page.file : `${page.folder}/index.html and the files beside it`;
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** The app ended (killed past its grace), then every browser naming the folder, then what was made removed. */
async function cleanUp(): Promise<void> {
  if (app) {
    const timer = setTimeout(() => app?.kill('SIGKILL'), DEMO_APP_GRACE_MS);
    await exited(app);
    clearTimeout(timer);
  }
  // A browser's profile and TMPDIR are in the folder: it and its helpers name it.
  if (made.folder) await endProcessesNaming(made.folder, DEMO_BROWSERS_GRACE_MS);
  made.server?.close();
  made.server?.closeAllConnections();
  if (made.build) rmSync(made.build, { recursive: true, force: true, maxRetries: 5 });
  if (made.folder) rmSync(made.folder, { recursive: true, force: true, maxRetries: 5 });
}
