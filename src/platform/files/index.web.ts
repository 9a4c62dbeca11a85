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
  const segments = path
    .slice(1)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`path with "." or ".." segments: ${path}`);
  }
  return segments;
}

/**
 * Directory handles by path, kept so that an operation does not walk its path
 * from the root again (each step is a round trip of 1 to 7 ms). Dropped for a
 * directory removed here; one removed elsewhere (another tab) is found stale
 * when it is used, and walked again.
 */
class DirectoryHandles {
  private readonly handles = new Map<string, FileSystemDirectoryHandle>();

  /** The directory of the segments; `create` makes what is missing. */
  async at(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const known = this.handles.get(segments.join('/'));
    if (known) return known;
    if (!navigator.storage?.getDirectory) throw insecureOriginError('无法保存本地文件');
    let directory = await navigator.storage.getDirectory();
    for (let depth = 1; depth <= segments.length; depth += 1) {
      const key = segments.slice(0, depth).join('/');
      const kept = this.handles.get(key);
      directory = kept ?? (await directory.getDirectoryHandle(segments[depth - 1], { create }));
      if (!kept) this.handles.set(key, directory);
    }
    return directory;
  }

  /**
   * Runs the step in the directory. When the step finds something missing
   * through a kept handle, the directory may have been removed elsewhere: the
   * path is walked again, and the step runs again if that finds another directory.
   */
  async within<T>(segments: string[], step: (directory: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const key = segments.join('/');
    const wasKept = this.handles.has(key);
    const directory = await this.at(segments, false);
    try {
      return await step(directory);
    } catch (error) {
      if (!wasKept || !isNamed(error, 'NotFoundError')) throw error;
      this.forget(key);
      const walked = await this.at(segments, false);
      if (await walked.isSameEntry(directory)) throw error;
      return step(walked);
    }
  }

  /** Drops the directory of the path and everything under it. */
  forget(path: string): void {
    for (const key of [...this.handles.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.handles.delete(key);
    }
  }
}

/** The parent directory's segments (it must exist) and the last name of a path. */
function locate(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`path names no entry: ${path}`);
  return { parent: segments, name };
}

/**
 * Streams the text into the file's writable stream, which the browser keeps
 * in a swap file beside it and puts in the file's place when it is closed.
 */
async function writeWhole(parent: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
  try {
    await stream.write(text);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** A file of the name in the directory; a directory of that name counts too. */
async function hasEntry(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNamed(error, 'TypeMismatchError')) return true;
    throw error;
  }
}

/**
 * The Origin Private File System.
 *
 * An atomic write streams the text into the file's writable stream: the
 * browser writes a swap file beside the target and, when the stream is
 * closed, puts it in the target's place in one step, so a reader sees the old
 * or the new file, never a part. (A read that overlaps the replacement finds
 * its snapshot refused by the browser and reads again.) A tab closed mid-write
 * leaves the old content; the browser discards its swap file. Durability on
 * power loss is the browser's affair. Needs `createWritable` (Chromium).
 */
class OriginPrivateFileSystem implements FileSystem {
  private readonly directories = new DirectoryHandles();

  /** Created on first use: on the phone the directory always exists, and callers count on that. */
  async documentsDirectory(): Promise<string> {
    await this.directories.at(segmentsOf(DOCUMENTS), true);
    return DOCUMENTS;
  }

  async readText(path: string): Promise<string> {
    const { parent, name } = locate(path);
    return await this.directories.within(parent, async (directory) => {
      for (let attempt = 1; ; attempt++) {
        const handle = await directory.getFileHandle(name);
        try {
          return await (await handle.getFile()).text();
        } catch (error) {
          // A file replaced while it is read makes the snapshot unreadable (not partial): read the new one.
          if (attempt >= READ_ATTEMPTS || !isNamed(error, 'NotReadableError', 'NotFoundError')) throw error;
        }
      }
    });
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    const { parent, name } = locate(path);
    await this.directories.within(parent, (directory) => writeWhole(directory, name, text));
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = locate(path);
    try {
      return await this.directories.within(parent, (directory) => hasEntry(directory, name));
    } catch (error) {
      // A missing entry or parent, or a file where a parent directory should be.
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.directories.at(segmentsOf(path), true);
  }

  async listFiles(directory: string): Promise<string[]> {
    try {
      return await this.directories.within(segmentsOf(directory), async (folder) => {
        const names: string[] = [];
        for await (const [name, entry] of (folder as ListableHandle).entries()) if (entry.kind === 'file') names.push(name);
        return names;
      });
    } catch (error) {
      // No such directory, or a file where one of its directories should be.
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return [];
      throw error;
    }
  }

  async deletePath(path: string): Promise<void> {
    const { parent, name } = locate(path);
    this.directories.forget([...parent, name].join('/'));
    try {
      await this.directories.within(parent, (directory) => directory.removeEntry(name, { recursive: true }));
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }
}

/** Iterating a directory is not yet in the DOM typings. */
type ListableHandle = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

export const fileSystem: FileSystem = new OriginPrivateFileSystem();
export type { FileSystem };
