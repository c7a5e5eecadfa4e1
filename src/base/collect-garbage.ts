import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Collects garbage for real, so weak references to unreachable objects are cleared. */
export async function collectGarbage(): Promise<void> {
  // Weak references are kept for the rest of the current job; let it end first.
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  await new Promise((resolve) => setImmediate(resolve));
}
