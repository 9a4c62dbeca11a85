/*
 * Records uploads as rows, found again by name and summed per owner; the picture bytes themselves
 * do not pass through here.
 */
import type Database from 'better-sqlite3';

import type { Synchronous, UploadRow, UploadStore } from './types';

export function createUploadStore(db: Database.Database): Synchronous<UploadStore> {
  const insert = db.prepare(
    `INSERT INTO uploads (name, url, owner_id, content_type, size, created_at)
     VALUES (@name, @url, @owner_id, @content_type, @size, @created_at)`,
  );
  const byName = db.prepare('SELECT * FROM uploads WHERE name = ?');
  // Counts uploads strictly later than the given time; an owner with none gets 0 rather than NULL.
  const bytesSince = db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = ? AND created_at > ?').pluck();
  return {
    saveUpload(upload) {
      insert.run(upload);
    },
    upload: (name) => byName.get(name) as UploadRow | undefined,
    uploadedBytesSince: (ownerId, since) => bytesSince.get(ownerId, since) as number,
  };
}
