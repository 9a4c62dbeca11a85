// The client benchmark's table: one line a figure, the median over its runs
// and their range, its goal, and beside a figure that has a baseline the
// baseline and the ratio (with the ratio's goal when it has one).
import { type FigureKey, FIGURES, type Samples } from './figures';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export type Summaries = Partial<Record<FigureKey, Summary>>;

function shown(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '–';
  return `${value >= 100 || unit === 'frames' ? Math.round(value) : value.toFixed(1)} ${unit}`;
}

function bare(value: number, unit: string): string {
  return shown(value, unit).replace(/ \S+$/, '');
}

/** The median and range of every figure that was measured, in the order of FIGURES. */
export function summariesOf(runs: Samples[]): Summaries {
  const summaries: Summaries = {};
  for (const key of Object.keys(FIGURES) as FigureKey[]) {
    const values = runs.map((run) => run[key]).filter((value): value is number => value !== undefined);
    if (values.length > 0) summaries[key] = { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
  }
  return summaries;
}

function met(value: number, goal: number | undefined): string {
  if (goal === undefined) return '';
  return value <= goal ? ' ✓' : ' ✗';
}

function ratioCell(value: number, baseline: number, ratioGoal: number | undefined): string {
  // Nothing to divide by: a figure of none beside a baseline of none is no worse.
  if (baseline === 0) return value === 0 ? '=' : '–';
  const ratio = value / baseline;
  return `${ratio.toFixed(2)} ×${ratioGoal === undefined ? '' : ` (≤ ${ratioGoal}${met(ratio, ratioGoal)})`}`;
}

export function formatTable(summaries: Summaries): string {
  const header = ['figure', 'median', 'range', 'runs', 'goal', 'baseline', 'ratio'];
  const rows = (Object.keys(summaries) as FigureKey[]).map((key) => {
    const figure: { label: string; unit: string; goal?: number; comparedWith?: FigureKey; ratioGoal?: number } = FIGURES[key];
    const { median: value, min, max, runs } = summaries[key] as Summary;
    const baseline = figure.comparedWith && summaries[figure.comparedWith]?.median;
    return [
      figure.label,
      shown(value, figure.unit),
      runs > 1 ? `${bare(min, figure.unit)}–${bare(max, figure.unit)}` : '',
      String(runs),
      figure.goal === undefined ? '' : `≤ ${figure.goal} ${figure.unit}${met(value, figure.goal)}`,
      baseline === undefined ? '' : shown(baseline, figure.unit),
      baseline === undefined ? '' : ratioCell(value, baseline, figure.ratioGoal),
    ];
  });
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
