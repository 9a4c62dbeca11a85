import type { Pool } from 'pg';

import type { PictureBytes, StoredPicture } from '../types';
import { firstRow } from './pool';

/** Picture bytes in their own table, each with the place it belongs to, its type and its time. */
export function postgresPictures(pool: Pool): PictureBytes {
  return {
    async save(place, { name, contentType, createdAt, data }) {
      await pool.query('INSERT INTO picture_bytes (name, place, content_type, created_at, data) VALUES ($1, $2, $3, $4, $5)', [
        name,
        place,
        contentType,
        createdAt,
        data,
      ]);
    },
    read: (place, name) =>
      firstRow<StoredPicture>(
        pool,
        `SELECT name, content_type AS "contentType", created_at AS "createdAt", data FROM picture_bytes WHERE place = $1 AND name = $2`,
        [place, name],
      ),
    async remove(place, name) {
      await pool.query('DELETE FROM picture_bytes WHERE place = $1 AND name = $2', [place, name]);
    },
  };
}
