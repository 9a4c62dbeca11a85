import type { ResizeLimits } from './types';

/** The size a picture of `width` × `height` has once scaled down to fit the box; never larger than it was. */
export function fittedSize(width: number, height: number, limits: ResizeLimits): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture's own name with the extension of what it now is. */
export function jpegFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName || 'image'}.jpg`;
}

/** Whether `keepSmall` hands the picture back as it is; an unknown weight (0) is never small. */
export function keptAsItIs(limits: ResizeLimits, mimeType: string, bytes: number): boolean {
  const keep = limits.keepSmall;
  return Boolean(keep) && keep!.mimeTypes.includes(mimeType) && bytes > 0 && bytes <= keep!.maxBytes;
}
