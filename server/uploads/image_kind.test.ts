/*
 * Feeds short hand-built byte sequences to imageKindOf and checks the content type it reports, or
 * undefined for data it must refuse.
 */
import { imageKindOf } from './image_kind';

/**
 * Latin1 turns each character into one byte, so a signature written as text keeps its exact bytes.
 */
const bytes = (...values: (number | string)[]) =>
  Buffer.concat(values.map((value) => (typeof value === 'string' ? Buffer.from(value, 'latin1') : Buffer.from([value]))));

describe('recognising pictures by their first bytes', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 'JFIF'), 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG\r\n\x1a\n', 'IHDR'), 'image/png'],
    ['GIF87a', bytes('GIF87a', 1, 0), 'image/gif'],
    ['GIF89a', bytes('GIF89a', 1, 0), 'image/gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
  ])('knows %s', (_name, data, contentType) => {
    expect(imageKindOf(data)?.contentType).toBe(contentType);
  });

  // RIFF audio opens with the same four bytes as WebP and is refused only through the check at
  // offset 8.
  it.each([
    ['an empty file', bytes()],
    ['a truncated PNG signature', bytes(0x89, 'PNG')],
    ['RIFF audio', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt ')],
    ['HTML', bytes('<html><script>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF', bytes('%PDF-1.7')],
  ])('refuses %s', (_name, data) => {
    expect(imageKindOf(data)).toBeUndefined();
  });
});
