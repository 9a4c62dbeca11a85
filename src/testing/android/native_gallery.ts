// The system photo picker behind expo-image-picker, as its native module
// answers: what the user picks next (`gallery.next`: assets or a cancel), and
// the options each opening was given.
export type GalleryAsset = { uri: string; fileName?: string | null; mimeType?: string | null; width: number; height: number; type: 'image' };

export const gallery = {
  next: { canceled: true, assets: null } as { canceled: boolean; assets: GalleryAsset[] | null },
  openings: [] as Record<string, unknown>[],
};

export const nativeImagePickerModule = {
  async launchImageLibraryAsync(options: Record<string, unknown>) {
    gallery.openings.push(options);
    return gallery.next;
  },
};
