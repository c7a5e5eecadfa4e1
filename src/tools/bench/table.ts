/** One printed row: a case beside its baseline, or a reading against a bound. */
export interface Row {
  readonly name: string;
  readonly value: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  readonly holds: boolean;
}

const HEADERS: Row = {
  name: 'case',
  value: 'median (p25–p75)',
  baseline: 'baseline: median (p25–p75)',
  ratio: 'ratio',
  target: 'target',
  holds: true,
};
const COLUMNS = ['name', 'value', 'baseline', 'ratio', 'target'] as const;

/** The rows as one aligned table, a status column and a closing line naming the targets that miss. */
export function formatTable(rows: readonly Row[]): string {
  const cells = (row: Row, header: boolean) => [
    ...COLUMNS.map((column) => row[column]),
    header ? 'holds' : row.holds ? 'yes' : 'NO',
  ];
  const lines = [cells(HEADERS, true), ...rows.map((row) => cells(row, false))];
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  const text = lines.map((line) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd(),
  );
  text.splice(1, 0, widths.map((width) => '-'.repeat(width)).join('-|-'));
  const missed = rows.filter((row) => !row.holds).map((row) => row.name);
  const held = rows.length - missed.length;
  text.push(
    missed.length === 0
      ? `targets: all ${rows.length} hold`
      : `targets: ${held} of ${rows.length} hold; missed: ${missed.join('; ')}`,
  );
  return text.join('\n') + '\n';
}
