// Pictures are recognised by their first bytes, never by the name or the
// content type the sender claims.

export interface ImageKind {
  /**
   * Has no leading dot; receiveImage adds it when building the stored name.
   */
  extension: string;
  contentType: string;
}

/**
 * Data that ends before the signature does never matches: four bytes at offset 8 need at least 12.
 */
const startsWith = (data: Buffer, bytes: number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((byte, index) => data[offset + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

export function imageKindOf(data: Buffer): ImageKind | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', contentType: 'image/png' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { extension: 'gif', contentType: 'image/gif' };
  // RIFF also wraps other formats such as WAV, so bytes 8 to 11 decide; the size in bytes 4 to 7
  // is ignored.
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { extension: 'webp', contentType: 'image/webp' };
  // receiveImage answers this with unsupported_image before saving anything.
  return undefined;
}
