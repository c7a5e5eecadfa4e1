import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { ToolError } from './tool-error.js';

/** An X server of our own, for a run with a window where there is no display. */
export interface XServer {
  /** As `DISPLAY` names it. */
  readonly display: string;
  /** Ends the server; settles once it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it finds free itself, its screen `size` (WxH) in pixels; resolves
 * once it serves, and never outlives this process.
 */
export async function startXvfb(size = '1280x1024'): Promise<XServer> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const kill = () => server.kill();
  process.once('exit', kill);
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  void exited.then(() => process.off('exit', kill));
  let stderr = '';
  server.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.endsWith('\n')) resolve(written.trim());
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new ToolError(`Xvfb exited with ${code}: ${stderr.trim()}`)));
  });
  return {
    display: `:${number}`,
    stop: () => {
      if (server.exitCode === null && server.signalCode === null) kill();
      return exited;
    },
  };
}
