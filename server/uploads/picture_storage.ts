// Where pictures are kept: files in the upload and report directories beside a
// SQLite database, or rows of bytes in PostgreSQL, so that every process of a
// deployment reads every picture. Uploads are served under "/uploads/";
// report pictures never are.
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PictureBytes, PicturePlace } from '../store';

export type PictureStorage = { kind: 'files'; directories: Record<PicturePlace, string> } | ({ kind: 'database' } & PictureBytes);

/** Keeps the bytes under a new name; fails when the name is taken. */
export async function savePicture(
  storage: PictureStorage,
  place: PicturePlace,
  picture: { name: string; contentType: string; createdAt: number; data: Buffer },
): Promise<void> {
  if (storage.kind === 'files') await writeFile(join(storage.directories[place], picture.name), picture.data, { flag: 'wx' });
  else await storage.save(place, picture);
}

export async function removePicture(storage: PictureStorage, place: PicturePlace, name: string): Promise<void> {
  if (storage.kind === 'files') await unlink(join(storage.directories[place], name));
  else await storage.remove(place, name);
}

export async function readPicture(storage: PictureStorage, place: PicturePlace, name: string): Promise<Buffer | undefined> {
  if (storage.kind === 'database') return (await storage.read(place, name))?.data;
  return readFile(join(storage.directories[place], name)).catch(() => undefined);
}
