// The file system module of expo-file-system as the phone's native side
// behaves, over a temporary folder: `file://` URIs name files under it and a
// `content://` URI (what the photo picker of some phones hands over) names a
// file under its "content" folder, read through the same calls. The library's
// own JavaScript classes (`File`, `Directory`, `Paths`) run on top unchanged.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const deviceRoot = mkdtempSync(join(tmpdir(), 'luyan-android-'));
mkdirSync(join(deviceRoot, 'files'), { recursive: true });
mkdirSync(join(deviceRoot, 'cache'), { recursive: true });

/** The folder on this machine that a `file://` or `content://` URI names. */
export function localPathOf(uri: string): string {
  const match = /^(file|content):\/\/([^?#]*)/.exec(uri);
  if (!match) throw new Error(`not a file URI: ${uri}`);
  const path = decodeURIComponent(match[2]);
  return match[1] === 'file' ? path : join(deviceRoot, 'content', path);
}

/** Puts a file where a content provider would serve it and answers its `content://` URI. */
export function provideContent(name: string, bytes: Uint8Array): string {
  const path = join(deviceRoot, 'content', 'media', name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return `content://media/${encodeURIComponent(name)}`;
}

function kindOf(uri: string): 'file' | 'directory' | null {
  try {
    return statSync(localPathOf(uri)).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  heic: 'image/heic',
  txt: 'text/plain',
  json: 'application/json',
};

class FileSystemFile {
  constructor(public uri: string) {}

  validatePath(): void {}

  get exists(): boolean {
    return kindOf(this.uri) === 'file';
  }

  get size(): number {
    return this.exists ? statSync(localPathOf(this.uri)).size : 0;
  }

  get type(): string {
    return MIME_TYPES[this.uri.slice(this.uri.lastIndexOf('.') + 1).toLowerCase()] ?? '';
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File '${this.uri}' already exists`);
    if (options.intermediates) mkdirSync(dirname(localPathOf(this.uri)), { recursive: true });
    writeFileSync(localPathOf(this.uri), '');
  }

  write(content: string | Uint8Array, options: { encoding?: 'utf8' | 'base64' } = {}): void {
    const bytes = typeof content === 'string' ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8') : content;
    writeFileSync(localPathOf(this.uri), bytes);
  }

  private read(): Buffer {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    return readFileSync(localPathOf(this.uri));
  }

  textSync(): string {
    return this.read().toString('utf8');
  }

  async text(): Promise<string> {
    return this.textSync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(this.read());
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  async base64(): Promise<string> {
    return this.read().toString('base64');
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(localPathOf(this.uri));
  }
}

class FileSystemDirectory {
  constructor(public uri: string) {}

  validatePath(): void {}

  get exists(): boolean {
    return kindOf(this.uri) === 'directory';
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    mkdirSync(localPathOf(this.uri), { recursive: options.intermediates ?? false });
  }

  /** Entries as the native side lists them: a directory's URI ends in "/". */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const base = this.uri.endsWith('/') ? this.uri : `${this.uri}/`;
    return readdirSync(localPathOf(this.uri), { withFileTypes: true }).map((entry) => ({
      isDirectory: entry.isDirectory(),
      uri: `${base}${encodeURIComponent(entry.name)}${entry.isDirectory() ? '/' : ''}`,
    }));
  }

  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    rmSync(localPathOf(this.uri), { recursive: true });
  }
}

export const nativeFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  documentDirectory: `file://${join(deviceRoot, 'files')}/`,
  cacheDirectory: `file://${join(deviceRoot, 'cache')}/`,
  bundleDirectory: `file://${join(deviceRoot, 'bundle')}/`,
  totalDiskSpace: 64 * 2 ** 30,
  availableDiskSpace: 32 * 2 ** 30,
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const kind = kindOf(uri);
    return { exists: kind !== null, isDirectory: kind === null ? null : kind === 'directory' };
  },
  addListener: () => ({ remove: () => undefined }),
};

/** The legacy module's move: rename(2), replacing the target in one step. */
export async function moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
  renameSync(localPathOf(from), localPathOf(to));
}
