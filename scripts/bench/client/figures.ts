// The figures the client benchmark prints, their units and goals. A
// measurement reports samples of these; the table shows the median of each.

/** The figures of the bare baseline page, which the app's figures are compared with. */
type BaselineKey = 'baselineOpen' | 'baselineScrollLongFrames';

export interface Figure {
  label: string;
  unit: 'ms' | 'KB' | 'frames';
  /** The goal: at most this much. */
  goal?: number;
  /** The baseline figure it is printed beside, with the ratio of the two. */
  comparedWith?: BaselineKey;
  /** The goal for that ratio: at most this many times the baseline. */
  ratioGoal?: number;
}

export const FIGURES = {
  firstPaint: { label: 'cold start: navigation to first paint', unit: 'ms', goal: 300 },
  loginScreen: { label: 'cold start: navigation to the login screen', unit: 'ms' },
  loggedInList: { label: 'logged in, 200 cached conversations: navigation to the list', unit: 'ms' },
  bundleRaw: { label: 'web bundle: raw', unit: 'KB' },
  bundleGzip: { label: 'web bundle: gzip', unit: 'KB' },
  bundleBrotli: { label: 'web bundle: brotli (as served)', unit: 'KB', goal: 400 },
  baselineOpen: { label: 'baseline list: tap to the newest of 1,000 rows painted', unit: 'ms' },
  baselineScrollLongFrames: { label: 'baseline list: frames over 50 ms scrolling all rows', unit: 'frames', goal: 0 },
  chatOpen: { label: 'chat, 1,000 cached messages: tap to the newest painted', unit: 'ms', goal: 200, comparedWith: 'baselineOpen', ratioGoal: 1.5 },
  chatScrollLongFrames: {
    label: 'chat, 1,000 cached messages: frames over 50 ms scrolling all',
    unit: 'frames',
    goal: 0,
    comparedWith: 'baselineScrollLongFrames',
  },
  deliveryP50: { label: 'send to delivery, two browsers: p50 of 200', unit: 'ms' },
  deliveryP99: { label: 'send to delivery, two browsers: p99 of 200', unit: 'ms', goal: 100 },
} satisfies Record<string, Figure>;

export type FigureKey = keyof typeof FIGURES;

export type Samples = Partial<Record<FigureKey, number>>;
