import type { FirstGrapheme } from './types';

/** The runtime's own segmenter; only where `Intl.Segmenter` exists. */
export function createSegmenterFirstGrapheme(): FirstGrapheme {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return (text) => segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
}
