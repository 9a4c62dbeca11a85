/*
 * Builds small picture files byte by byte and checks how they are recognised and measured. The
 * helpers nest: bytes joins the pieces, the integer writers fix their byte order, and the chunk
 * and segment builders add lengths and checksums. The first suite needs only the leading bytes of
 * a format, while the second needs files whose structure holds to the end. Most refused files
 * there are well-formed ones with a single rule broken.
 */
import { crc32 } from 'node:zlib';

import { pngClaiming } from '../testing';
import { imageKindOf, inspectPicture } from './image_kind';

/**
 * Strings go in as latin1, so each character up to 0xff becomes one byte, and a bare number is one
 * byte as well; larger numbers need the writers below.
 */
const bytes = (...values: (number | string | Buffer)[]) =>
  Buffer.concat(values.map((value) => (Buffer.isBuffer(value) ? value : typeof value === 'string' ? Buffer.from(value, 'latin1') : Buffer.from([value]))));
const u16le = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const u32be = (value: number) => Buffer.from([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
const u32le = (value: number) => Buffer.from(u32be(value).reverse());

/**
 * The length counts the data alone, but the checksum covers type and data, as pngSize expects. An
 * empty IEND thus takes 12 bytes with length 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = bytes(type, data);
  return bytes(u32be(data.length), body, u32be(crc32(body)));
}
const png = pngClaiming;

/** A GIF with a global colour table of two colours and one frame of the screen's size. */
const gif = (width: number, height: number) =>
  bytes(
    'GIF89a',
    u16le(width),
    u16le(height),
    0x80,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0,
    0,
    0,
    0x2c,
    u16le(0),
    u16le(0),
    u16le(width),
    u16le(height),
    0,
    2,
    2,
    0x44,
    0x01,
    0,
    0x3b,
  );

/**
 * A segment's length includes its own two bytes but not the marker: the 14 bytes of JFIF data give
 * 16.
 */
const jpegSegment = (marker: number, data: Buffer) => bytes(0xff, marker, u16be(data.length + 2), data);
/**
 * The scan holds 0xff 0x00 on purpose, which must not pass for an end marker. Passing another
 * `end` drops the marker or adds bytes after it.
 */
const jpeg = (width: number, height: number, end = bytes(0xff, 0xd9)) =>
  bytes(
    0xff,
    0xd8,
    jpegSegment(0xe0, bytes('JFIF\0', 1, 1, 0, u16be(1), u16be(1), 0, 0)),
    jpegSegment(0xdb, Buffer.alloc(65)),
    jpegSegment(0xc0, bytes(8, u16be(height), u16be(width), 1, 1, 0x11, 0)),
    jpegSegment(0xc4, Buffer.alloc(29)),
    jpegSegment(0xda, bytes(1, 1, 0, 0, 0x3f, 0)),
    0x12,
    0x34,
    0xff,
    0x00,
    0x56,
    end,
  );

/**
 * The RIFF size leaves out the first 8 bytes. For WEBP_LOSSLESS it is 4 + 8 + 13 + 1 = 26, in a
 * file of 34 bytes.
 */
const riff = (...chunks: Buffer[]) => {
  const body = bytes('WEBP', ...chunks);
  return bytes('RIFF', u32le(body.length), body);
};
/**
 * Odd data gets a padding byte that the declared length does not count; webpSize skips it when it
 * steps to the next chunk.
 */
const webpChunk = (type: string, data: Buffer) => bytes(type, u32le(data.length), data, data.length % 2 ? Buffer.from([0]) : Buffer.alloc(0));
/** A lossless WebP of 1 × 1. */
const WEBP_LOSSLESS = riff(webpChunk('VP8L', bytes(0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07)));
/** An extended WebP whose canvas is width × height, with a lossy frame of 1 × 1. */
const webpExtended = (width: number, height: number) =>
  riff(
    webpChunk('VP8X', bytes(0, 0, 0, 0, u32le(width - 1).subarray(0, 3), u32le(height - 1).subarray(0, 3))),
    webpChunk('VP8 ', bytes(0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, u16le(1), u16le(1), Buffer.alloc(8))),
  );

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

describe('reading a picture through to its end', () => {
  // Sizes come from headers alone, so the GIF of 65,535 × 65,535 is still only 35 bytes long.
  it.each([
    ['a PNG', png(3, 2), 'image/png', [3, 2]],
    ['a PNG of 50,000 × 50,000', png(50_000, 50_000), 'image/png', [50_000, 50_000]],
    ['a GIF', gif(2, 1), 'image/gif', [2, 1]],
    ['a GIF of 65,535 × 65,535', gif(65_535, 65_535), 'image/gif', [65_535, 65_535]],
    ['a JPEG', jpeg(4, 3), 'image/jpeg', [4, 3]],
    ['a JPEG with a video after its end, as phone cameras write', jpeg(4, 3, bytes(0xff, 0xd9, '....ftypmp42')), 'image/jpeg', [4, 3]],
    ['a lossless WebP', WEBP_LOSSLESS, 'image/webp', [1, 1]],
    ['an extended WebP', webpExtended(16_384, 9_000), 'image/webp', [16_384, 9_000]],
  ])('reads %s with its size', (_name, data, contentType, [width, height]) => {
    expect(inspectPicture(data)).toEqual({ kind: expect.objectContaining({ contentType }), size: { width, height } });
  });

  it('takes a GIF frame larger than its screen as the size', () => {
    const data = gif(1, 1);
    // The frame's width follows the signature (6), screen descriptor (7), two-colour table (6) and
    // the frame's separator, left and top (5), at offset 24. The height stays 1.
    data.writeUInt16LE(60_000, 6 + 7 + 6 + 5);
    expect(inspectPicture(data)?.size).toEqual({ width: 60_000, height: 1 });
  });

  const corruptPng = png(1, 1);
  // With an empty IEND of 12 bytes last and the previous chunk's 4-byte checksum before it, this
  // byte is among those that checksum covers. It must change before the table below, whose rows
  // are read while the suite is being defined.
  corruptPng[corruptPng.length - 20] ^= 0xff;
  // In the RIFF row the outer size is right, but `<script>` reads as a chunk header whose length,
  // the bytes `ipt>`, runs far past the file.
  it.each([
    ['a PNG signature and nothing else', bytes(0x89, 'PNG\r\n\x1a\n', 1, 2, 3)],
    ['a PNG cut off before its end', png(2, 2).subarray(0, 40)],
    ['a PNG whose checksum does not match', corruptPng],
    ['a PNG with a script after its end', bytes(png(1, 1), '<script>alert(1)</script>')],
    ['a PNG of 0 × 5', png(0, 5)],
    ['a PNG without image data', bytes(0x89, 'PNG\r\n\x1a\n', pngChunk('IHDR', bytes(u32be(1), u32be(1), 8, 2, 0, 0, 0)), pngChunk('IEND', Buffer.alloc(0)))],
    ['a GIF without its trailer', gif(1, 1).subarray(0, -1)],
    ['a GIF with a script after its trailer', bytes(gif(1, 1), '<script>')],
    ['a GIF with an unknown block', bytes(gif(1, 1).subarray(0, -1), 0x99, 0x3b)],
    ['a JPEG without a frame header', bytes(0xff, 0xd8, jpegSegment(0xda, bytes(1, 1, 0, 0, 0x3f, 0)), 0xff, 0xd9)],
    ['a JPEG without its end', jpeg(1, 1, Buffer.alloc(0))],
    ['a JPEG whose segment runs past the file', bytes(0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 'JFIF')],
    ['a WebP with a script after its header', bytes(WEBP_LOSSLESS, '<script>alert(1)</script>')],
    ['a WebP whose RIFF size covers a script', riff(webpChunk('VP8L', bytes(0x2f, 0, 0, 0, 0x10)), bytes('<script>'))],
    ['a WebP of unknown chunks only', riff(webpChunk('XYZW', Buffer.alloc(4)))],
  ])('refuses %s', (_name, data) => {
    expect(inspectPicture(data)).toBeUndefined();
  });
});
