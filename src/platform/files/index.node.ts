/*
 * Carries out the app's file operations on the real disk through Node's promise calls. Paths are
 * used exactly as given: the root is only handed out by `documentsDirectory`, so a path built
 * before the root is moved still points into the old directory.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './types';

/** Real files in a temporary directory; tests may point it elsewhere. */
export class NodeFileSystem implements FileSystem {
  constructor(private root: string) {}

  /** Moves the documents directory, so each test can start from an empty one. */
  setDocumentsDirectory(root: string): void {
    this.root = root;
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    // Placed beside the target because a rename cannot cross file systems; the UUID keeps
    // overlapping writes to one path apart.
    const temporary = `${path}.${randomUUID()}.tmp`;
    try {
      await writeFile(temporary, text, 'utf8');
      await rename(temporary, path);
    } catch (error) {
      // With `force`, a temporary file that was never created raises nothing here, so the original
      // error is the one thrown.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Other failures, such as ENOTDIR when a parent is a file, reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async listFiles(directory: string): Promise<string[]> {
    try {
      // Symbolic links are left out too, as the entries describe the link itself.
      return (await readdir(directory, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async deletePath(path: string): Promise<void> {
    // A missing path is no error; a directory goes with its contents.
    await rm(path, { recursive: true, force: true });
  }
}

/** A fresh temporary directory, for tests that want their own documents directory. */
export function makeTemporaryDirectory(prefix = 'luyan-docs-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Importing this module already creates a directory on disk.
 */
export const fileSystem = new NodeFileSystem(makeTemporaryDirectory());
export type { FileSystem };
