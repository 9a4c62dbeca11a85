import Graphemer from 'graphemer';

import type { FirstGrapheme } from './types';

/** The Unicode segmentation rules in JavaScript, for runtimes without `Intl.Segmenter`. */
export const firstGraphemeByRules: FirstGrapheme = (text) => text.slice(0, Graphemer.nextBreak(text, 0));
