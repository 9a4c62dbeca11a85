/*
 * Opens the phone's image library and turns each chosen asset into a `PickedImage`, filling in a
 * name or type the library left out. A cancel gives null for a single pick and an empty list for
 * several.
 */
import { type ImagePickerAsset, launchImageLibraryAsync } from 'expo-image-picker';

import { mimeTypeForFileName } from '@/platform/files/mime_type';

import type { ImagePicker, PickedImage } from './types';

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || 'image.jpg';
}

// Android's own photo picker needs no storage permission, and quality 1 with
// no editing hands over the original file rather than a re-encoded copy.
function pickedOf(asset: ImagePickerAsset): PickedImage {
  // `||` also replaces an empty name. The type is guessed from the resulting name, so the name
  // must be settled first.
  const fileName = asset.fileName || lastSegment(asset.uri);
  return { uri: asset.uri, fileName, mimeType: asset.mimeType || mimeTypeForFileName(fileName) };
}

export const imagePicker: ImagePicker = {
  async pickImage() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? pickedOf(asset) : null;
  },
  async pickImages(limit) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    return result.canceled ? [] : result.assets.slice(0, limit).map(pickedOf);
  },
};

export type { ImagePicker, PickedImage };
