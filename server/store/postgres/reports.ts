/*
 * Saves reports with the details of their pictures and reads them back. The pictures count against
 * the same byte quota as the reporter's uploads, so saving goes through `lockedUsedBytes` and
 * keeps its lock until the report is committed.
 */
import type { Pool } from 'pg';

import type { ReportPicture, ReportRow, ReportStore } from '../types';
import { firstRow, inTransaction, rowsOf } from './pool';
import { lockedUsedBytes } from './uploads';

export function postgresReportStore(pool: Pool): ReportStore {
  return {
    saveReport: (report, quota) =>
      inTransaction(pool, async (client) => {
        const sent = report.pictures.reduce((sum, picture) => sum + picture.size, 0);
        // A report without pictures skips both lock and quota. Otherwise the total may reach the
        // quota but not pass it: with 70 of 100 bytes used, 30 more are saved and 31 answer
        // undefined.
        if (sent > 0 && (await lockedUsedBytes(client, report.reporterId, quota.since)) + sent > quota.bytes) return undefined;
        const { id } = (await firstRow<{ id: number }>(client, 'INSERT INTO reports (reporter_id, description, created_at) VALUES ($1, $2, $3) RETURNING id', [
          report.reporterId,
          report.description,
          report.now,
        ]))!;
        const { pictures } = report;
        if (pictures.length > 0) {
          // The three arrays are unnested side by side into one row per picture. ORDINALITY counts
          // from 1, hence `position - 1`: the first picture is stored at 0, and `report` reads
          // them back in that order.
          await client.query(
            `INSERT INTO report_pictures (report_id, position, name, content_type, size)
             SELECT $1, position - 1, name, content_type, size
             FROM unnest($2::text[], $3::text[], $4::integer[]) WITH ORDINALITY AS picture(name, content_type, size, position)`,
            [id, pictures.map((picture) => picture.name), pictures.map((picture) => picture.content_type), pictures.map((picture) => picture.size)],
          );
        }
        return id;
      }),
    reportedBytesSince: async (reporterId, since) =>
      (await firstRow<{ bytes: number }>(
        pool,
        `SELECT COALESCE(SUM(p.size), 0)::bigint AS bytes FROM report_pictures p JOIN reports r ON r.id = p.report_id
         WHERE r.reporter_id = $1 AND r.created_at > $2`,
        [reporterId, since],
      ))!.bytes,
    async report(id) {
      const row = await firstRow<Omit<ReportRow, 'pictures'>>(pool, 'SELECT * FROM reports WHERE id = $1', [id]);
      if (!row) return undefined;
      const pictures = await rowsOf<ReportPicture>(pool, 'SELECT name, content_type, size FROM report_pictures WHERE report_id = $1 ORDER BY position', [id]);
      return { ...row, pictures };
    },
  };
}
