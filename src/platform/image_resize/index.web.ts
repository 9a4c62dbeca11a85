/*
 * Fetches the picked picture into a blob, then redraws it on a canvas of the fitted size and
 * encodes that as JPEG. The blob comes first because its size decides whether the picture is kept
 * as it is.
 */
import { fittedSize, jpegFileName, keptAsItIs } from './fitted_size';
import type { ImageResizer } from './types';

/**
 * toBlob reports failure by passing null, which becomes a rejection here.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片处理失败'))), 'image/jpeg', quality));
}

export const imageResizer: ImageResizer = {
  async fitWithin(picture, limits) {
    const original = await (await fetch(picture.uri)).blob();
    if (keptAsItIs(limits, picture.mimeType, original.size)) return picture;
    const bitmap = await createImageBitmap(original);
    const size = fittedSize(bitmap.width, bitmap.height, limits);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('图片处理失败');
    // JPEG has no transparency: what was see-through becomes white, not black.
    context.fillStyle = '#FFFFFF';
    // Filled before the picture is drawn; afterwards it would cover it.
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // The pixels are on the canvas by now, so the bitmap's memory can go.
    bitmap.close();
    const blob = await canvasBlob(canvas, limits.quality);
    return { uri: URL.createObjectURL(blob), fileName: jpegFileName(picture.fileName), mimeType: 'image/jpeg' };
  },
};

export type { ImageResizer, ResizeLimits } from './types';
