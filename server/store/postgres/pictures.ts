import type { Pool } from 'pg';

import type { PictureBytes } from '../types';
import { firstRow } from './pool';

/** Picture bytes in their own table, read with the upload's type and time. */
export function postgresPictures(pool: Pool): PictureBytes {
  return {
    async save(name, data) {
      await pool.query('INSERT INTO picture_bytes (name, data) VALUES ($1, $2)', [name, data]);
    },
    async read(name) {
      const row = await firstRow<{ content_type: string; created_at: number; data: Buffer }>(
        pool,
        'SELECT u.content_type, u.created_at, p.data FROM uploads u JOIN picture_bytes p ON p.name = u.name WHERE u.name = $1',
        [name],
      );
      return row && { contentType: row.content_type, createdAt: row.created_at, data: row.data };
    },
  };
}
