/**
 * A reader that went away (`npm run trace | head`) ends the tool quietly: nothing more is written,
 * and a tool that stops on a signal stops as it would on SIGTERM, the others exit at once. Without
 * this, each write after the reader left failed and was reported by another write.
 */
export function endWhenReaderGoes(): void {
  let gone = false;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') throw error;
      if (gone) return;
      gone = true;
      if (process.listenerCount('SIGTERM') > 0) process.emit('SIGTERM', 'SIGTERM');
      else process.exit(0);
    });
  }
}
