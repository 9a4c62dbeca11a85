import { mimeTypeForFileName } from '@/platform/files/mime_type';

import type { ImagePicker, PickedImage } from './types';

// The chooser reports a cancel only through the "cancel" event (Chromium,
// Firefox, Safari 16.4+); a browser without it leaves the promise waiting,
// which the screens treat like a chooser still open.
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function pickedOf(file: File): PickedImage {
  return { uri: URL.createObjectURL(file), fileName: file.name || 'image', mimeType: file.type || mimeTypeForFileName(file.name) };
}

export const imagePicker: ImagePicker = {
  async pickImage() {
    const [file] = await chooseFiles(false);
    return file ? pickedOf(file) : null;
  },
  // The chooser has no limit of its own: what is chosen past it is left out.
  async pickImages(limit) {
    return (await chooseFiles(true)).slice(0, limit).map(pickedOf);
  },
};

export type { ImagePicker, PickedImage };
