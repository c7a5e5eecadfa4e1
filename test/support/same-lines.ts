import assert from 'node:assert/strict';

/**
 * Asserts that a checked-in file holds the lines it should, naming the first line that differs
 * and the command that rewrites the file.
 */
export function assertSameLines(
  file: string,
  have: readonly string[],
  want: readonly string[],
  rewrite: string,
): void {
  const line = want.findIndex((text, index) => have[index] !== text);
  const differs = line >= 0 ? line : have.length === want.length ? -1 : want.length;
  assert.equal(
    differs,
    -1,
    `${file} line ${differs + 1} differs:\n  file:     ${have[differs]}\n  expected: ${want[differs]}\nRun ${rewrite}.`,
  );
}
