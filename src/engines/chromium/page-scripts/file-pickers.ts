// An installer of the page bridge (page-bridge.ts); browser globals only.
import type { Bridge } from './bridge.js';

/**
 * A file system picker is cancelled as it opens, as a file input's chooser is, after the app was
 * asked; it then fails as one that a person cancelled. The browser's own text would name the
 * engine's interception, and nothing else aborts a picker here.
 */
export function installFilePickers({ apply, defineProperty, promiseThen, win }: Bridge): void {
  const nameOf = Object.getOwnPropertyDescriptor(DOMException.prototype, 'name')!.get!;
  const Abort = DOMException;
  const isAbort = (error: unknown) => {
    try {
      return apply(nameOf, error, []) === 'AbortError';
    } catch {
      return false;
    }
  };
  for (const picker of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const real = (win as unknown as Record<string, unknown>)[picker];
    if (typeof real !== 'function') continue;
    const cancelled = `Failed to execute '${picker}' on 'Window': The user aborted a request.`;
    const wrapper = {
      [picker](this: unknown, ...args: unknown[]) {
        return apply(promiseThen, apply(real, this, args), [
          undefined,
          (error: unknown) => {
            throw isAbort(error) ? new Abort(cancelled, 'AbortError') : error;
          },
        ]) as Promise<unknown>;
      },
    }[picker];
    defineProperty(win, picker, { value: wrapper, writable: true, enumerable: true, configurable: true });
  }
}
