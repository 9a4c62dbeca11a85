/*
 * Keeps upload records in SQLite and enforces a byte quota before adding one. Saving first sums
 * what the owner has used since the quota's start, report pictures included, and inserts the row
 * only if the new size still fits.
 */
import type Database from 'better-sqlite3';

import type { Synchronous, UploadRow, UploadStore } from './types';

/** Bytes of uploads and report pictures of one user since a time: (user, since, user, since). */
export function usedBytesStatement(db: Database.Database): Database.Statement {
  return db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = ? AND created_at > ?)
            + (SELECT COALESCE(SUM(p.size), 0) FROM report_pictures p JOIN reports r ON r.id = p.report_id
               WHERE r.reporter_id = ? AND r.created_at > ?)`,
    )
    .pluck();
}

export function createUploadStore(db: Database.Database): Synchronous<UploadStore> {
  const insert = db.prepare(
    `INSERT INTO uploads (name, url, owner_id, content_type, size, created_at)
     VALUES (@name, @url, @owner_id, @content_type, @size, @created_at)`,
  );
  const byName = db.prepare('SELECT * FROM uploads WHERE name = ?');
  // Counts uploads alone, whereas the quota sum also includes report pictures.
  const bytesSince = db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = ? AND created_at > ?').pluck();
  const usedBytes = usedBytesStatement(db);
  return {
    saveUpload(upload, quota) {
      // Reaching the quota exactly is accepted: with 90 of 100 bytes used, a size of 10 is saved
      // and 11 returns false with nothing written.
      if ((usedBytes.get(upload.owner_id, quota.since, upload.owner_id, quota.since) as number) + upload.size > quota.bytes) return false;
      insert.run(upload);
      return true;
    },
    upload: (name) => byName.get(name) as UploadRow | undefined,
    uploadedBytesSince: (ownerId, since) => bytesSince.get(ownerId, since) as number,
  };
}
