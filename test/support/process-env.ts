/** The variables of `process.env` named in `values` as they were, in the same shape. */
type SavedEnv = Record<string, string | undefined>;

/**
 * Sets each of `values` in `process.env` (undefined removes it); the returned function puts back
 * what each was, for a suite that sets them in `before` and restores them in `after`.
 */
export function setEnv(values: SavedEnv): () => void {
  const saved: SavedEnv = {};
  for (const name of Object.keys(values)) saved[name] = process.env[name];
  assign(values);
  return () => assign(saved);
}

/** Runs `body` with `values` in `process.env`, then puts back what was there, whatever `body` does. */
export async function withEnv<T>(values: SavedEnv, body: () => Promise<T>): Promise<T> {
  const restore = setEnv(values);
  try {
    return await body();
  } finally {
    restore();
  }
}

function assign(values: SavedEnv): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}
