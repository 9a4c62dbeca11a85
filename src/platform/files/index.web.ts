import { randomUuid } from '@/platform/random';

import { insecureOriginError } from '../secure_origin';
import type { FileSystem } from './types';

/**
 * The documents directory of the web build is the folder "documents" of the
 * page origin's private file system; paths are "/documents/..." texts.
 */
const DOCUMENTS = '/documents';
const READ_ATTEMPTS = 5;

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** The names below the private root; a path outside the documents directory is refused. */
function segmentsOf(path: string): string[] {
  if (path !== DOCUMENTS && !path.startsWith(`${DOCUMENTS}/`)) {
    throw new Error(`path outside the documents directory: ${path}`);
  }
  const segments = path.slice(1).split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`path with "." or ".." segments: ${path}`);
  }
  return segments;
}

async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw insecureOriginError('无法保存本地文件');
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

/** The parent directory (which must exist) and the last name of a path. */
async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`path names no entry: ${path}`);
  return { parent: await directoryAt(segments, false), name };
}

/**
 * The Origin Private File System.
 *
 * An atomic write streams the text into a temporary file beside the target
 * and then moves it onto the target's name, which replaces the target in one
 * step: a reader sees the old or the new file, never a part. (A read that
 * overlaps the replacement finds its snapshot refused by the browser and
 * reads again.) A tab closed mid-write leaves at most a stray "*.tmp" file
 * beside the old content. Durability on power loss is the browser's affair.
 * Needs `createWritable` and `FileSystemHandle.move`, both in Chromium.
 */
class OriginPrivateFileSystem implements FileSystem {
  /** Created on first use: on the phone the directory always exists, and callers count on that. */
  async documentsDirectory(): Promise<string> {
    await directoryAt(segmentsOf(DOCUMENTS), true);
    return DOCUMENTS;
  }

  async readText(path: string): Promise<string> {
    const { parent, name } = await locate(path);
    for (let attempt = 1; ; attempt++) {
      const handle = await parent.getFileHandle(name);
      try {
        return await (await handle.getFile()).text();
      } catch (error) {
        // A file replaced while it is read makes the snapshot unreadable (not partial): read the new one.
        if (attempt >= READ_ATTEMPTS || !isNamed(error, 'NotReadableError', 'NotFoundError')) throw error;
      }
    }
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    const { parent, name } = await locate(path);
    const temporaryName = `${name}.${randomUuid()}.tmp`;
    const temporary = await parent.getFileHandle(temporaryName, { create: true });
    try {
      const stream = await temporary.createWritable();
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await (temporary as MovableHandle).move(parent, name);
    } catch (error) {
      await parent.removeEntry(temporaryName).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    let located: { parent: FileSystemDirectoryHandle; name: string };
    try {
      located = await locate(path);
    } catch (error) {
      // A missing parent, or a file where a parent directory should be.
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
    try {
      await located.parent.getFileHandle(located.name);
      return true;
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError')) return true; // a directory of that name
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await directoryAt(segmentsOf(path), true);
  }

  async deletePath(path: string): Promise<void> {
    try {
      const { parent, name } = await locate(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }
}

/** `move` is not yet in the DOM typings. */
type MovableHandle = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

export const fileSystem: FileSystem = new OriginPrivateFileSystem();
export type { FileSystem };
