// Where uploaded pictures are kept: files in the upload directory beside a
// SQLite database, or rows of bytes in PostgreSQL, so that every process of a
// deployment serves every picture.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PictureBytes } from '../store';


export type PictureStorage = { kind: 'files'; directory: string } | ({ kind: 'database' } & PictureBytes);

export async function savePicture(storage: PictureStorage, name: string, data: Buffer): Promise<void> {
  if (storage.kind === 'files') await writeFile(join(storage.directory, name), data, { flag: 'wx' });
  else await storage.save(name, data);
}
