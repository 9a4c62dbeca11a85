import type { FileSystem } from '@/platform/files/types';

/** What a file operation meets after the app was killed. */
export class AppKilledError extends Error {
  constructor() {
    super('the app was killed');
  }
}

/**
 * The documents directory of one app process. `kill` ends the process's
 * access at once: what it had not written by then never reaches the disk, as
 * when the system kills an app, while the files it wrote stay for the next
 * launch. Work still running in the killed instance fails instead of
 * writing behind the back of the instance launched after it.
 */
export class KillableFileSystem implements FileSystem {
  private killed = false;

  constructor(private readonly files: FileSystem) {}

  kill(): void {
    this.killed = true;
  }

  private guard<T>(operation: () => Promise<T>): Promise<T> {
    if (this.killed) return Promise.reject(new AppKilledError());
    return operation();
  }

  documentsDirectory(): Promise<string> {
    return this.guard(() => this.files.documentsDirectory());
  }

  readText(path: string): Promise<string> {
    return this.guard(() => this.files.readText(path));
  }

  writeTextAtomic(path: string, text: string): Promise<void> {
    return this.guard(() => this.files.writeTextAtomic(path, text));
  }

  exists(path: string): Promise<boolean> {
    return this.guard(() => this.files.exists(path));
  }

  makeDirectory(path: string): Promise<void> {
    return this.guard(() => this.files.makeDirectory(path));
  }

  listFiles(directory: string): Promise<string[]> {
    return this.guard(() => this.files.listFiles(directory));
  }

  deletePath(path: string): Promise<void> {
    return this.guard(() => this.files.deletePath(path));
  }
}
