/** Small statistics and table printing for the benchmarks. */

export function median(values: readonly number[]): number {
  // The filter drops NaN and infinities and also builds a new array, so the in-place sort leaves
  // the caller's order alone. The comparator is needed because a plain sort compares as text and
  // puts 10 before 9.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  // An odd count takes the middle value: 1, 3, 4 gives 3. An even count averages the two around
  // the centre: 1, 2, 3, 10 has mid 2, so (2 + 3) / 2 = 2.5.
  const mid = Math.floor(sorted.length / 2);
  const middle = sorted[mid] ?? NaN;
  return sorted.length % 2 ? middle : ((sorted[mid - 1] ?? NaN) + middle) / 2;
}

export function spread(values: readonly number[]): string {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const [lowest] = sorted;
  const highest = sorted.at(-1);
  if (lowest === undefined || highest === undefined) return '-';
  return `${lowest.toFixed(0)}–${highest.toFixed(0)}`;
}

export interface GoalRow {
  what: string;
  app: string;
  anchor: string;
  /** The figure the goal is about (a ratio or an absolute value). */
  figure: number;
  /**
   * The figure as text; printGoals prints this and leaves `figure` out.
   */
  shown: string;
  goal: string;
  met: boolean;
}

/** A goal met when the figure is at most `limit`. */
export function atMost(figure: number, limit: number): boolean {
  // The NaN that `median` gives for no usable values counts as not met.
  return Number.isFinite(figure) && figure <= limit;
}

export function printGoals(rows: readonly GoalRow[]): void {
  const header = ['What', 'App', 'Anchor', 'Figure', 'Goal', ''];
  const lines = rows.map((row) => [row.what, row.app, row.anchor, row.shown, row.goal, row.met ? 'met' : 'NOT MET']);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => (line[i] ?? '').length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
}
