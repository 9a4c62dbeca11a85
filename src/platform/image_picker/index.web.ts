import { mimeTypeForFileName } from '@/platform/files/mime_type';

import type { ImagePicker, PickedImage } from './types';

// The chooser reports a cancel only through the "cancel" event (Chromium,
// Firefox, Safari 16.4+); a browser without it leaves the promise waiting,
// which the screens treat like a chooser still open.
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker: ImagePicker = {
  async pickImage() {
    const file = await chooseFile();
    if (!file) return null;
    const picked: PickedImage = {
      uri: URL.createObjectURL(file),
      fileName: file.name || 'image',
      mimeType: file.type || mimeTypeForFileName(file.name),
    };
    return picked;
  },
};

export type { ImagePicker, PickedImage };
