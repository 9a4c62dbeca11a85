// The figures the client benchmark prints, their units and goals. A
// measurement reports samples of these; the table shows the median of each.

/** The figures of the bare baseline page, which the app's figures are compared with. */
type BaselineKey = 'baselineOpen' | 'baselineScrollLongFrames' | 'baselineDeliveryP50' | 'baselineDeliveryP99';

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
  // The splash's 800 ms wait plus 150 ms.
  loginScreen: { label: 'cold start: navigation to the login screen', unit: 'ms', goal: 950 },
  splashToLogin: { label: 'cold start: splash painted to the login screen', unit: 'ms', goal: 950 },
  loggedInList: { label: 'logged in, 200 cached conversations: navigation to the list', unit: 'ms', goal: 1050 },
  bundleRaw: { label: 'web bundle, every script: raw', unit: 'KB' },
  bundleGzip: { label: 'web bundle, every script: gzip', unit: 'KB' },
  bundleBrotli: { label: 'web bundle, every script: brotli (as served)', unit: 'KB', goal: 400 },
  startScriptBrotli: { label: "web bundle, the login screen's script: brotli", unit: 'KB', goal: 150 },
  baselineOpen: { label: 'baseline list: tap to the newest of 1,000 rows painted', unit: 'ms' },
  baselineScrollLongFrames: { label: 'baseline list: frames over 50 ms scrolling all rows', unit: 'frames', goal: 0 },
  chatOpen: { label: 'chat, 1,000 cached messages: tap to the newest painted', unit: 'ms', goal: 200, comparedWith: 'baselineOpen', ratioGoal: 1.5 },
  chatScrollLongFrames: {
    label: 'chat, 1,000 cached messages: frames over 50 ms scrolling all',
    unit: 'frames',
    goal: 0,
    comparedWith: 'baselineScrollLongFrames',
  },
  baselineDeliveryP50: { label: 'baseline send to delivery, two bare pages over the bare relay: p50 of 200', unit: 'ms' },
  baselineDeliveryP99: { label: 'baseline send to delivery, two bare pages over the bare relay: p99 of 200', unit: 'ms' },
  deliveryP50: { label: 'send to delivery, two browsers: p50 of 200', unit: 'ms', comparedWith: 'baselineDeliveryP50' },
  deliveryP99: { label: 'send to delivery, two browsers: p99 of 200', unit: 'ms', goal: 100, comparedWith: 'baselineDeliveryP99', ratioGoal: 2 },
} satisfies Record<string, Figure>;

export type FigureKey = keyof typeof FIGURES;

export type Samples = Partial<Record<FigureKey, number>>;
