import { firstGraphemeByRules } from './rules_first_grapheme';
import { createSegmenterFirstGrapheme } from './segmenter_first_grapheme';

// Older browsers lack Intl.Segmenter.
export const firstGrapheme = typeof Intl.Segmenter === 'function' ? createSegmenterFirstGrapheme() : firstGraphemeByRules;

export type { FirstGrapheme } from './types';
