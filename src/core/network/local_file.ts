import { mimeTypeForFileName } from '@/platform/files/mime_type';

/**
 * A file to upload: a local path or uri, or a picked file that carries its own
 * name and type (the browser's picks are blob: addresses without either).
 */
export type LocalFile = string | { uri: string; fileName: string; mimeType: string };

export function describeLocalFile(file: LocalFile): { uri: string; fileName: string; mimeType: string } {
  if (typeof file !== 'string') return file;
  const fileName = file.slice(file.lastIndexOf('/') + 1);
  return { uri: file, fileName, mimeType: mimeTypeForFileName(fileName) };
}
