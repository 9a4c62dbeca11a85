import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { randomUuid } from '@/platform/random';

import type { FileSystem } from './types';

// Paths here are file:// URIs (the documents directory's URI without its
// trailing "/"), which every call below accepts; callers only join names onto them.

/**
 * The final step of an atomic write is the legacy `moveAsync`, because it is a
 * plain rename(2), which replaces the target in one step. `File.move` with
 * `overwrite` deletes the target first and renames after, so a process killed
 * in between would leave no file at all.
 */
class ExpoFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  readText(path: string): Promise<string> {
    return new File(path).text();
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    const temporary = new File(`${path}.${randomUuid()}.tmp`);
    try {
      temporary.write(text);
      await moveAsync({ from: temporary.uri, to: new File(path).uri });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(path).exists;
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async listFiles(directory: string): Promise<string[]> {
    const folder = new Directory(directory);
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  }

  async deletePath(path: string): Promise<void> {
    const info = Paths.info(path);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  }
}

export const fileSystem: FileSystem = new ExpoFileSystem();
export type { FileSystem };
