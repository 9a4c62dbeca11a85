/*
 * Keeps reports and the details of their pictures in SQLite, in two tables joined by the report's
 * id. Saving checks the quota and inserts in one transaction; reading puts a report's row and its
 * ordered pictures back together.
 */
import type Database from 'better-sqlite3';

import type { NewReport, ReportPicture, ReportRow, ReportStore, Synchronous, UploadQuota } from './types';
import { usedBytesStatement } from './uploads';

export function createReportStore(db: Database.Database): Synchronous<ReportStore> {
  const insertReport = db.prepare('INSERT INTO reports (reporter_id, description, created_at) VALUES (@reporterId, @description, @now)');
  const insertPicture = db.prepare(
    `INSERT INTO report_pictures (report_id, position, name, content_type, size)
     VALUES (@reportId, @position, @name, @content_type, @size)`,
  );
  const byId = db.prepare('SELECT * FROM reports WHERE id = ?');
  // COALESCE makes the sum 0, not null, when no picture matches; a report created exactly at the
  // given time is left out.
  const bytesSince = db
    .prepare(
      `SELECT COALESCE(SUM(p.size), 0) FROM report_pictures p JOIN reports r ON r.id = p.report_id
       WHERE r.reporter_id = ? AND r.created_at > ?`,
    )
    .pluck();
  const picturesOf = db.prepare('SELECT name, content_type, size FROM report_pictures WHERE report_id = ? ORDER BY position');

  const usedBytes = usedBytesStatement(db);

  const save = db.transaction((report: NewReport, quota: UploadQuota): number | undefined => {
    const sent = report.pictures.reduce((sum, picture) => sum + picture.size, 0);
    // Filling the quota exactly is allowed: with 70 of 100 bytes used, 30 more pass and 31 are
    // refused before anything is inserted. A report without pictures skips the check.
    if (sent > 0 && (usedBytes.get(report.reporterId, quota.since, report.reporterId, quota.since) as number) + sent > quota.bytes) return undefined;
    const reportId = Number(insertReport.run(report).lastInsertRowid);
    // The array index becomes the position `picturesOf` sorts by; a failing insert rolls back the
    // report too.
    report.pictures.forEach((picture, position) => insertPicture.run({ reportId, position, ...picture }));
    return reportId;
  });

  return {
    saveReport: (report, quota) => save(report, quota),
    reportedBytesSince: (reporterId, since) => bytesSince.get(reporterId, since) as number,
    report(id) {
      const row = byId.get(id) as Omit<ReportRow, 'pictures'> | undefined;
      return row && { ...row, pictures: picturesOf.all(id) as ReportPicture[] };
    },
  };
}
