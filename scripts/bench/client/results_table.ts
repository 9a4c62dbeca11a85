// The client benchmark's table: one line a figure, the median over its runs,
// its goal, and beside a figure that has a baseline the baseline and the ratio.
import { type FigureKey, FIGURES, type Samples } from './figures';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function shown(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '–';
  return `${value >= 100 || unit === 'frames' ? Math.round(value) : value.toFixed(1)} ${unit}`;
}

/** The medians of every figure that was measured, in the order of FIGURES. */
export function mediansOf(runs: Samples[]): Samples {
  const medians: Samples = {};
  for (const key of Object.keys(FIGURES) as FigureKey[]) {
    const values = runs.map((run) => run[key]).filter((value): value is number => value !== undefined);
    if (values.length > 0) medians[key] = median(values);
  }
  return medians;
}

export function formatTable(medians: Samples, runCounts: Partial<Record<FigureKey, number>>): string {
  const header = ['figure', 'median', 'runs', 'goal', 'baseline', 'ratio'];
  const rows = (Object.keys(medians) as FigureKey[]).map((key) => {
    const figure: { label: string; unit: string; goal?: number; comparedWith?: FigureKey } = FIGURES[key];
    const value = medians[key];
    const baseline = figure.comparedWith && medians[figure.comparedWith];
    const met = figure.goal === undefined || value === undefined ? '' : value <= figure.goal ? ' ✓' : ' ✗';
    return [
      figure.label,
      shown(value, figure.unit),
      String(runCounts[key] ?? ''),
      figure.goal === undefined ? '' : `≤ ${figure.goal} ${figure.unit}${met}`,
      baseline === undefined ? '' : shown(baseline, figure.unit),
      baseline === undefined || value === undefined ? '' : `${(value / baseline).toFixed(2)} ×`,
    ];
  });
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  return [header, ...rows].map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()).join('\n');
}
