import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DEVICE, DEVICE_NAMES } from '../host/device-names.js';
import { type HostEvent, parseHostEventList } from '../host/host-event-list.js';
import { ToolError } from './tool-error.js';

// `npm start`'s command line, read and checked before anything starts: `npm run demo` takes the
// same options. Only Node's own modules, the event list's parser and the device names (no imports of
// their own) here, so the browser's spawn waits for nothing.

export const START_USAGE =
  'usage: npm start [-- [--headless] [--device NAME] [--screenshot FILE [--then EVENT,...]] [--console] [--requests] [--watch PATH]]';

export const START_HELP = `${START_USAGE}

Runs the app on Chromium. With a display it opens the device window; without one (or with
--headless) the page loads in a headless browser only. Ctrl-C stops it.

  --headless           no device window, even with a display
  --device NAME        ${DEVICE_NAMES.map((name) => (name === DEFAULT_DEVICE ? `${name} (default)` : name)).join(', ')}
  --screenshot FILE    runs headless, waits for the start page, writes a PNG of the device screen, exits
  --then EVENTS        with --screenshot: host events played first, comma-separated:
                       back, dark, light, high-contrast, rotate, locale:TAG, text-scale:N,
                       metrics:WxH:L,T,R,B
  --console            prints the page's console lines, read by this tool over DevTools
  --requests           prints what the page asks of the app and what the app answers
  --watch PATH         reloads the page when a file under PATH (a file or a folder) changes

START_URL_HOST=host npm start builds the app for another host.
`;

export interface StartArguments {
  readonly help: boolean;
  readonly headless: boolean;
  readonly device: string | undefined;
  readonly screenshot: string | undefined;
  readonly events: readonly HostEvent[];
  readonly console: boolean;
  readonly requests: boolean;
  readonly watch: string | undefined;
}

export class StartUsageError extends ToolError {}

/** The options as given; a wrong combination or an output that cannot be written is refused with the reason. */
export function readStartArguments(args: readonly string[]): StartArguments {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        help: { type: 'boolean', default: false },
        headless: { type: 'boolean', default: false },
        device: { type: 'string' },
        screenshot: { type: 'string' },
        then: { type: 'string' },
        console: { type: 'boolean', default: false },
        requests: { type: 'boolean', default: false },
        watch: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new StartUsageError((error as Error).message);
  }
  if (values.then !== undefined && values.screenshot === undefined)
    throw new StartUsageError('--then plays events before a screenshot: it needs --screenshot FILE');
  let events: HostEvent[];
  try {
    events = parseHostEventList(values.then ?? '');
  } catch (error) {
    throw new StartUsageError(`--then ${values.then}: ${(error as Error).message}`);
  }
  if (values.screenshot !== undefined) checkWritable(values.screenshot);
  if (values.watch !== undefined && !existsSync(values.watch))
    throw new StartUsageError(`--watch ${values.watch}: no such file or folder`);
  return {
    help: values.help,
    headless: values.headless,
    device: values.device,
    screenshot: values.screenshot,
    events,
    console: values.console,
    requests: values.requests,
    watch: values.watch,
  };
}

function checkWritable(file: string): void {
  const refuse = (why: string) => new StartUsageError(`cannot write the screenshot to ${file}: ${why}`);
  if (file === '') throw refuse('no file name');
  const folder = dirname(resolve(file));
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    throw refuse(`the folder ${folder} does not exist`);
  }
  if (!isFolder) throw refuse(`${folder} is not a folder`);
  try {
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) throw refuse('it is a folder');
    accessSync(statSync(file, { throwIfNoEntry: false }) ? file : folder, constants.W_OK);
  } catch (error) {
    if (error instanceof StartUsageError) throw error;
    throw refuse('permission denied');
  }
}

/**
 * Reads the command line or ends the process: the help on `--help` (exit 0), the reason and usage
 * on a mistake (exit 2). A tool that takes these options gives its own usage and help.
 */
export function startArgumentsOrExit(
  args: readonly string[],
  usage = START_USAGE,
  help = START_HELP,
): StartArguments {
  let given: StartArguments;
  try {
    given = readStartArguments(args);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    process.exit(2);
  }
  if (given.help) {
    process.stdout.write(help);
    process.exit(0);
  }
  return given;
}
