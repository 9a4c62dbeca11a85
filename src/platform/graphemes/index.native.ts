import { firstGraphemeByRules } from './rules_first_grapheme';

// Hermes, the Android engine, has no Intl.Segmenter.
export const firstGrapheme = firstGraphemeByRules;

export type { FirstGrapheme } from './types';
