// The figures the client benchmark prints, their units and goals. A
// measurement reports samples of these; the table shows the median of each.

export interface Figure {
  label: string;
  unit: 'ms' | 'KB' | 'frames';
  /** The goal: at most this much. */
  goal?: number;
  /** The baseline figure it is printed beside, with the ratio of the two. */
  comparedWith?: FigureKey;
}

export const FIGURES = {
  firstPaint: { label: 'cold start: navigation to first paint', unit: 'ms', goal: 300 },
  loginScreen: { label: 'cold start: navigation to the login screen', unit: 'ms' },
  bundleRaw: { label: 'web bundle: raw', unit: 'KB' },
  bundleGzip: { label: 'web bundle: gzip', unit: 'KB' },
  bundleBrotli: { label: 'web bundle: brotli (as served)', unit: 'KB', goal: 400 },
  baselineOpen: { label: 'baseline list: tap to the newest of 1,000 rows painted', unit: 'ms' },
  baselineScrollLongFrames: { label: 'baseline list: frames over 50 ms scrolling all rows', unit: 'frames', goal: 0 },
} satisfies Record<string, Figure>;

export type FigureKey = keyof typeof FIGURES;

export type Samples = Partial<Record<FigureKey, number>>;
