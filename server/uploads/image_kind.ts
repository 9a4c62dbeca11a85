// Pictures are recognised by their bytes, never by the name or the content
// type the sender claims: the first bytes give the kind, and the structure of
// that kind must read through to its end, which gives the picture's size. A
// file that only starts like a picture (a script after a picture's header, a
// cut-off upload) is not one. The pixels themselves are not decoded.
import { crc32 } from 'node:zlib';

export interface ImageKind {
  /**
   * Has no leading dot; receiveImage adds it when building the stored name.
   */
  extension: string;
  contentType: string;
}

/** Width and height in pixels; for an animation, those of its largest frame or canvas. */
export interface PictureSize {
  width: number;
  height: number;
}

export interface Picture {
  kind: ImageKind;
  size: PictureSize;
}

/**
 * Data that ends before the signature does never matches: four bytes at offset 8 need at least 12.
 */
const startsWith = (data: Buffer, bytes: number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((byte, index) => data[offset + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const JPEG: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };
const PNG: ImageKind = { extension: 'png', contentType: 'image/png' };
const GIF: ImageKind = { extension: 'gif', contentType: 'image/gif' };
const WEBP: ImageKind = { extension: 'webp', contentType: 'image/webp' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function imageKindOf(data: Buffer): ImageKind | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(data, PNG_SIGNATURE)) return PNG;
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return GIF;
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return WEBP;
  return undefined;
}

/** Chunks with their checksums from IHDR to IEND, with image data between and nothing after. */
function pngSize(data: Buffer): PictureSize | undefined {
  let offset = PNG_SIGNATURE.length;
  let size: PictureSize | undefined;
  let hasData = false;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > data.length || crc32(data.subarray(offset + 4, end - 4)) !== data.readUInt32BE(end - 4)) return undefined;
    if (size === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      size = { width: data.readUInt32BE(offset + 8), height: data.readUInt32BE(offset + 12) };
    }
    if (type === 'IDAT') hasData = true;
    if (type === 'IEND') return end === data.length && hasData ? size : undefined;
    offset = end;
  }
  return undefined;
}

/** The offset after a run of GIF sub-blocks (each a length byte and that many bytes, ended by 0). */
function afterSubBlocks(data: Buffer, offset: number): number | undefined {
  let at = offset;
  while (at < data.length) {
    const length = data[at];
    at += 1 + length;
    if (length === 0) return at;
  }
  return undefined;
}

const colourTableBytes = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);

/** Screen, extensions and frames up to the trailer, which is the last byte. */
function gifSize(data: Buffer): PictureSize | undefined {
  if (data.length < 13) return undefined;
  const size = { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  let offset = 13 + colourTableBytes(data[10]);
  while (offset < data.length) {
    const block = data[offset];
    if (block === 0x3b) return offset + 1 === data.length ? size : undefined;
    let next: number | undefined;
    if (block === 0x21) next = afterSubBlocks(data, offset + 2);
    else if (block === 0x2c && offset + 11 <= data.length) {
      // A frame may be larger than the screen; it is decoded whole all the same.
      size.width = Math.max(size.width, data.readUInt16LE(offset + 5));
      size.height = Math.max(size.height, data.readUInt16LE(offset + 7));
      next = afterSubBlocks(data, offset + 10 + colourTableBytes(data[offset + 9]) + 1);
    }
    if (next === undefined) return undefined;
    offset = next;
  }
  return undefined;
}

const JPEG_END = Buffer.from([0xff, 0xd9]);
/** Frame headers: every SOFn but DHT (c4), JPG (c8) and DAC (cc). */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Segments up to the first scan, a frame header among them, and an end marker after it. Bytes
 * after the end marker are left alone: phone cameras put a video there.
 */
function jpegSize(data: Buffer): PictureSize | undefined {
  let offset = 2;
  let size: PictureSize | undefined;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return undefined;
    const marker = data[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = data.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > data.length) return undefined;
    if (isFrameHeader(marker)) {
      if (length < 8) return undefined;
      size = { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) return size && data.includes(JPEG_END, offset + 2 + length) ? size : undefined;
    offset += 2 + length;
  }
  return undefined;
}

/** The size from the first chunk (VP8X canvas, VP8 or VP8L frame); every chunk must end where the RIFF size says. */
function webpSize(data: Buffer): PictureSize | undefined {
  if (data.length < 20 || data.readUInt32LE(4) + 8 !== data.length) return undefined;
  let size: PictureSize | undefined;
  let offset = 12;
  while (offset + 8 <= data.length) {
    const type = data.toString('latin1', offset, offset + 4);
    const length = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (body + length > data.length) return undefined;
    if (size === undefined) {
      if (type === 'VP8X' && length >= 10) size = { width: data.readUIntLE(body + 4, 3) + 1, height: data.readUIntLE(body + 7, 3) + 1 };
      else if (type === 'VP8 ' && length >= 10 && startsWith(data, [0x9d, 0x01, 0x2a], body + 3)) {
        size = { width: data.readUInt16LE(body + 6) & 0x3fff, height: data.readUInt16LE(body + 8) & 0x3fff };
      } else if (type === 'VP8L' && length >= 5 && data[body] === 0x2f) {
        const bits = data.readUInt32LE(body + 1);
        size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      } else return undefined;
    }
    offset = body + length + (length % 2);
  }
  return offset === data.length ? size : undefined;
}

const SIZE_READERS = new Map<ImageKind, (data: Buffer) => PictureSize | undefined>([
  [JPEG, jpegSize],
  [PNG, pngSize],
  [GIF, gifSize],
  [WEBP, webpSize],
]);

/** The picture's kind and size when its structure reads through; undefined for anything else. */
export function inspectPicture(data: Buffer): Picture | undefined {
  const kind = imageKindOf(data);
  const size = kind && SIZE_READERS.get(kind)!(data);
  if (!kind || !size || size.width === 0 || size.height === 0) return undefined;
  return { kind, size };
}
