/** One printed row: a case beside its baseline, or a reading against a bound. */
export interface Row {
  readonly name: string;
  /** How many rounds or readings the figures come from. */
  readonly rounds: number;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  /** Null for a reading: a figure with no target, which neither holds nor misses. */
  readonly holds: boolean | null;
}

const HEADERS = [
  'case',
  'rounds',
  'median (p25–p75)',
  'baseline: median (p25–p75)',
  'ratio',
  'target',
  'holds',
];

const verdict = (holds: boolean | null) => (holds === null ? 'reading' : holds ? 'yes' : 'NO');

/**
 * The rows as one aligned table and a closing line: how many of the rows with a target hold, and
 * which miss, each with its figure against its target.
 */
export function formatTable(rows: readonly Row[]): string {
  const lines = [
    HEADERS,
    ...rows.map((row) => [
      row.name,
      String(row.rounds),
      row.value,
      row.baseline,
      row.ratio,
      row.target,
      verdict(row.holds),
    ]),
  ];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  const text = lines.map((line) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd(),
  );
  text.splice(1, 0, widths.map((width) => '-'.repeat(width)).join('-|-'));
  const targeted = rows.filter((row) => row.holds !== null);
  const readings = rows.length - targeted.length;
  const missed = targeted.filter((row) => !row.holds);
  const tally = `${readings} reading${readings === 1 ? '' : 's'} without a target`;
  text.push(
    missed.length === 0
      ? `targets: all ${targeted.length} hold; ${tally}`
      : `targets: ${targeted.length - missed.length} of ${targeted.length} hold; ${tally}; missed: ` +
          missed.map((row) => `${row.name} (${row.ratio || row.value}, target ${row.target})`).join('; '),
  );
  return text.join('\n') + '\n';
}
