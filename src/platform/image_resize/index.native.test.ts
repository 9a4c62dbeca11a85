/*
 * Checks the phone's resizer by the native work it causes: a case writes a picture, passes it to
 * fitWithin with the upload limits, then reads what imageWork recorded. A picture that is
 * re-encoded leaves one decode and one save, a picture kept as it is leaves no decode, and one
 * that cannot be decoded leaves no save. The records are shared between the cases, so they are
 * emptied before each one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { UPLOAD_PICTURE_LIMITS } from '@/shared/upload_picture';
import { deviceRoot, provideContent } from '@/testing/android/native_file_system';
import { imageWork, pictureBytes } from '@/testing/android/native_images';

import { imageResizer } from '.';

/**
 * For the tables this runs while the cases are being collected, before any beforeEach, so the
 * files already exist when a case starts.
 */
function picked(name: string, mimeType: string, bytes: Buffer, where: 'file' | 'content' = 'file') {
  if (where === 'content') return { uri: provideContent(name, bytes), fileName: name, mimeType };
  const path = join(deviceRoot, 'cache', name);
  writeFileSync(path, bytes);
  return { uri: `file://${path}`, fileName: name, mimeType };
}

const MB = 1024 * 1024;

describe('a picked picture on its way to the server', () => {
  beforeEach(() => {
    imageWork.decodes.length = 0;
    imageWork.saves.length = 0;
  });

  // One factor scales both sides: 1440 × 3120 gives 2048 / 3120 ≈ 0.656, hence 945 × 2048. 800 ×
  // 600 keeps its size but is still saved as JPEG.
  it.each([
    ['a 12 MP HEIC original from the camera', picked('IMG_0001.HEIC', 'image/heic', pictureBytes(4032, 3024)), 'IMG_0001.jpg', [2048, 1536]],
    [
      'a 50 MP portrait original handed over by a content provider',
      picked('IMG_0002.jpg', 'image/jpeg', pictureBytes(6144, 8192), 'content'),
      'IMG_0002.jpg',
      [1536, 2048],
    ],
    ['a PNG screenshot too heavy to keep', picked('Screenshot.png', 'image/png', pictureBytes(1440, 3120, 3 * MB)), 'Screenshot.jpg', [945, 2048]],
    ['a picture already within the box', picked('small.jpg', 'image/jpeg', pictureBytes(800, 600)), 'small.jpg', [800, 600]],
  ])('%s is decoded at most at 2048 × 2048, never whole, and sent as JPEG at 0.85', async (_case, picture, fileName, [width, height]) => {
    const upload = await imageResizer.fitWithin(picture, UPLOAD_PICTURE_LIMITS);
    expect(upload).toMatchObject({ fileName, mimeType: 'image/jpeg' });
    expect(imageWork.decodes).toEqual([expect.objectContaining({ uri: picture.uri, maxWidth: 2048, maxHeight: 2048 })]);
    // The returned uri must be that of the save, so the upload reads the encoded file and not the
    // original.
    expect(imageWork.saves).toEqual([{ width, height, compress: 0.85, format: 'jpeg', uri: upload.uri }]);
  });

  it.each([
    ['a small PNG', picked('sticker.png', 'image/png', pictureBytes(512, 512, 200 * 1024))],
    ['a small GIF, which keeps its animation', picked('funny.gif', 'image/gif', pictureBytes(320, 240, 900 * 1024))],
  ])('%s goes as it is', async (_case, picture) => {
    expect(await imageResizer.fitWithin(picture, UPLOAD_PICTURE_LIMITS)).toEqual(picture);
    expect(imageWork.decodes).toEqual([]);
  });

  it('fails for a file that is no picture the phone can decode', async () => {
    const picture = picked('broken.jpg', 'image/jpeg', Buffer.from('not a picture at all'));
    await expect(imageResizer.fitWithin(picture, UPLOAD_PICTURE_LIMITS)).rejects.toThrow('Could not decode');
    expect(imageWork.saves).toEqual([]);
  });
});
