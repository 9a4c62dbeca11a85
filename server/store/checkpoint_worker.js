// Copies the write-ahead log into the database file on a thread of its own.
// A checkpoint ends with an fsync; on the thread that serves requests it would
// stall every send for as long as the disk takes. PASSIVE never blocks the
// writer: it copies what no reader still needs and leaves the rest for next time.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  // The log is reused from its start only once a checkpoint has caught up with it,
  // which under steady writes a passive one never does: the file then grows without
  // end and every commit gets dearer. Past the limit, RESTART copies the little that
  // arrived since the passive pass, holding the writer back for that long only.
  if (log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
}, workerData.intervalMs);
