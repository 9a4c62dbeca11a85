/*
 * Gives Node the segmenter version, built once when the module loads.
 */
import { createSegmenterFirstGrapheme } from './segmenter_first_grapheme';

export const firstGrapheme = createSegmenterFirstGrapheme();

export type { FirstGrapheme } from './types';
