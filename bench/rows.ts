// The bench's table: rows as each benchmark adds them, and the printed form.

export interface Row {
  section: string;
  name: string;
  value: number;
  unit?: string;
  note?: string;
}

export type AddRow = (row: Row) => void;

/**
 * An even count gives the mean of the two middle values: 4, 1, 3, 2 gives 2.5. An empty list gives
 * NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A row of the app's bytes ÷ the baseline's. */
export function ratioRow(
  add: AddRow,
  section: string,
  name: string,
  ours: number,
  theirs: number,
  extra = '',
) {
  // The ratio is stored unrounded; rounding is left to `format`, so the JSON results keep the full
  // figure.
  add({
    section,
    name,
    value: ours / theirs,
    unit: '×',
    note: `app ${kb(ours)} · baseline ${kb(theirs)}${extra}`,
  });
}

/**
 * Whole numbers print as they are, others with three decimals below 100 and none from there on:
 * 1.5 becomes 1.500 and 123.456 becomes 123.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(Math.abs(value) >= 100 ? 0 : 3);
}

export function table(list: readonly Row[]): string {
  const lines = list.map((row) => [
    row.section,
    row.name,
    format(row.value),
    row.unit ?? '',
    row.note ?? '',
  ]);
  const head = ['section', 'row', 'value', 'unit', 'note'];
  // The headings count towards the widths, so an empty list still prints a heading and a rule.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  // Column 2 is the value, padded on the left so that the numbers line up on the right.
  const render = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [render(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(render)].join(
    '\n',
  );
}
