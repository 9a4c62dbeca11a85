/** What one run found, in the columns of the printed table. */
export interface RunTally {
  fault: string;
  runs: number;
  messages: number;
  faultsInjected: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  leftPending: number;
}

/**
 * Header titles and row cells are both built from this list, so its order is the column order, and
 * a field added to RunTally stays out of the table until it is listed here.
 */
const COLUMNS: [keyof RunTally, string][] = [
  ['fault', 'fault'],
  ['runs', 'runs'],
  ['messages', 'messages'],
  ['faultsInjected', 'faults injected'],
  ['lost', 'lost'],
  ['duplicated', 'duplicated'],
  ['outOfOrder', 'out of order'],
  ['leftPending', 'left pending'],
];

/** The table, one row a fault, and the summing last line. */
export function formatTallies(tallies: RunTally[], seed: number): string {
  const rows = [COLUMNS.map(([, title]) => title), ...tallies.map((tally) => COLUMNS.map(([key]) => String(tally[key])))];
  // Titles count towards the width too: a lost column holding only single digits is still 4 wide.
  const widths = COLUMNS.map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  // The key type leaves out fault, whose text would turn the addition into joining strings. With
  // no tallies each sum is 0.
  const sum = (key: 'runs' | 'messages' | 'lost' | 'duplicated' | 'outOfOrder' | 'leftPending') => tallies.reduce((total, tally) => total + tally[key], 0);
  return [
    `seed ${seed} (replay with FAULT_SEED=${seed})`,
    line(rows[0]),
    ...rows.slice(1).map(line),
    `faults: ${sum('runs')} runs, ${sum('messages')} messages, lost ${sum('lost')}, duplicated ${sum('duplicated')}, ` +
      `out of order ${sum('outOfOrder')}, left pending ${sum('leftPending')}`,
  ].join('\n');
}
