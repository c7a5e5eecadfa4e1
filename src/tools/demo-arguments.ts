import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DemoPage } from './demo-site.js';
import { StartUsageError } from './start-arguments.js';

// The demo's own option, `--page PATH`, taken out of its command line; the rest is the start tool's.

export interface DemoArguments {
  readonly page: DemoPage;
  /** The start tool's options. */
  readonly startArgs: readonly string[];
}

/** The page to serve and the start tool's options; a page that is not a file or a folder with an index.html is refused. */
export function readDemoArguments(args: readonly string[]): DemoArguments {
  const startArgs: string[] = [];
  let given: string | undefined;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (arg === '--') {
      startArgs.push(...args.slice(index));
      break;
    }
    if (arg === '--page' || arg.startsWith('--page=')) {
      if (given !== undefined) throw new StartUsageError('--page is given twice');
      given = arg === '--page' ? args[++index] : arg.slice('--page='.length);
      if (given === undefined || given === '') throw new StartUsageError('--page needs a file or a folder');
    } else startArgs.push(arg);
  }
  return { page: given === undefined ? { kind: 'sample' } : pageAt(given), startArgs };
}

function pageAt(given: string): DemoPage {
  const path = resolve(given);
  const refuse = (why: string) => new StartUsageError(`--page ${given}: ${why}`);
  const statOf = (file: string) => {
    try {
      return statSync(file, { throwIfNoEntry: false });
    } catch (error) {
      throw refuse(`cannot be read: ${(error as Error).message}`);
    }
  };
  const info = statOf(path);
  if (!info) throw refuse('no such file or folder');
  if (info.isFile()) return { kind: 'file', file: path };
  if (!info.isDirectory()) throw refuse('not a file or a folder');
  if (!statOf(resolve(path, 'index.html'))?.isFile()) throw refuse('the folder has no index.html');
  return { kind: 'folder', folder: path };
}
