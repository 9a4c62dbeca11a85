/*
 * Records the metadata of uploads, finds one by name and totals the bytes an owner has uploaded
 * after a given time. Each method is one statement, so none opens a transaction.
 */
import type { Pool } from 'pg';

import type { UploadRow, UploadStore } from '../types';
import { firstRow } from './pool';

export function postgresUploadStore(pool: Pool): UploadStore {
  return {
    async saveUpload(upload) {
      await pool.query(
        'INSERT INTO uploads (name, url, owner_id, content_type, size, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [upload.name, upload.url, upload.owner_id, upload.content_type, upload.size, upload.created_at],
      );
    },
    upload: (name) => firstRow<UploadRow>(pool, 'SELECT * FROM uploads WHERE name = $1', [name]),
    // The aggregate returns a row even without uploads, hence the `!`, and COALESCE makes that
    // total 0.
    uploadedBytesSince: async (ownerId, since) =>
      (await firstRow<{ bytes: number }>(
        pool,
        'SELECT COALESCE(SUM(size), 0)::bigint AS bytes FROM uploads WHERE owner_id = $1 AND created_at > $2',
        [ownerId, since],
      ))!.bytes,
  };
}
