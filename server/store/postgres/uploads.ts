/*
 * Records uploads under a byte quota per user. Checking the quota and inserting the row share one
 * transaction and one lock, which reports with pictures take as well, so the two kinds cannot pass
 * the limit side by side.
 */
import type { Pool } from 'pg';

import type { UploadRow, UploadStore } from '../types';
import { firstRow, inTransaction, type Queryable } from './pool';

/**
 * Bytes of uploads and report pictures of the user since then, under a transaction lock on the
 * user's quota, so that what the caller records next is counted by whoever comes after.
 */
export async function lockedUsedBytes(client: Queryable, userId: number, since: number): Promise<number> {
  // The lock ends with the transaction, so `client` must be inside one; on a bare pool it would be
  // gone before the sum is read.
  await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan upload quota ' || $1))", [userId]);
  const row = await firstRow<{ bytes: number }>(
    client,
    `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = $1 AND created_at > $2)
          + (SELECT COALESCE(SUM(p.size), 0) FROM report_pictures p JOIN reports r ON r.id = p.report_id
             WHERE r.reporter_id = $1 AND r.created_at > $2) AS bytes`,
    [userId, since],
  );
  // The sum has no cast and may arrive as `numeric`, which the driver hands over as text; adding a
  // size to that would join strings.
  return Number(row!.bytes);
}

export function postgresUploadStore(pool: Pool): UploadStore {
  return {
    saveUpload: (upload, quota) =>
      inTransaction(pool, async (client) => {
        // Reaching the quota exactly is allowed: 60 used plus 40 fits into 100, plus 41 answers
        // false and stores nothing.
        if ((await lockedUsedBytes(client, upload.owner_id, quota.since)) + upload.size > quota.bytes) return false;
        await client.query('INSERT INTO uploads (name, url, owner_id, content_type, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
          upload.name,
          upload.url,
          upload.owner_id,
          upload.content_type,
          upload.size,
          upload.created_at,
        ]);
        return true;
      }),
    upload: (name) => firstRow<UploadRow>(pool, 'SELECT * FROM uploads WHERE name = $1', [name]),
    uploadedBytesSince: async (ownerId, since) =>
      (await firstRow<{ bytes: number }>(pool, 'SELECT COALESCE(SUM(size), 0)::bigint AS bytes FROM uploads WHERE owner_id = $1 AND created_at > $2', [
        ownerId,
        since,
      ]))!.bytes,
  };
}
