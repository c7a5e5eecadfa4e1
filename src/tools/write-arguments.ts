import { parseArgs } from 'node:util';
import { ToolError } from './tool-error.js';

/**
 * The one optional path a tool that rewrites files takes, or the process ends: its help on
 * `--help` (exit 0), the reason and usage on anything else it does not take (exit 2). Nothing is
 * written before this returns.
 */
export function writePathOrExit(args: readonly string[], usage: string, help: string): string | undefined {
  let read;
  try {
    read = parseArgs({
      args: [...args],
      options: { help: { type: 'boolean', default: false } },
      allowPositionals: true,
    });
    if (read.positionals.length > 1)
      throw new ToolError(
        `one path at most, given ${read.positionals.length}: ${read.positionals.join(' ')}`,
      );
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    process.exit(2);
  }
  if (read.values.help) {
    process.stdout.write(help);
    process.exit(0);
  }
  return read.positionals[0];
}
