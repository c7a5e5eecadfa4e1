import type fc from 'fast-check';

/**
 * Settings for a seeded property run. The seed is fixed, so every run tries the same cases; a
 * failure prints fast-check's `{ seed, path }` line, and `FUZZ_SEED=<seed> FUZZ_PATH=<path>`
 * replays exactly that case. `FUZZ_SEED` alone tries other cases.
 */
export function fuzzRuns<T>(numRuns: number): fc.Parameters<T> {
  const seed = Number(process.env.FUZZ_SEED ?? 1_777_173);
  const path = process.env.FUZZ_PATH;
  return path ? { seed, path, numRuns, endOnFailure: true } : { seed, numRuns };
}
