import { type FSWatcher, statSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';

// `--watch PATH`: a change to the file, or to any file under the folder, reloads the page.

/** An editor's save is several events: one reload once they have stopped for this long. */
const SETTLE_MS = 150;

/** Calls `reload` after each burst of changes under `path`; returns the watch's end. */
export function reloadOnChange(path: string, reload: () => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  const changed = () => {
    clearTimeout(timer);
    timer = setTimeout(reload, SETTLE_MS);
  };
  let watcher: FSWatcher;
  if (statSync(path).isDirectory()) {
    watcher = watch(path, { recursive: true }, changed);
  } else {
    // Its folder, as an editor may write the file anew under its name.
    const name = basename(path);
    watcher = watch(dirname(path), (_event, file) => (file === name ? changed() : undefined));
  }
  // The watch alone keeps no run going.
  watcher.unref();
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}
