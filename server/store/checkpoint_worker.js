// Copies the write-ahead log into the database file on a thread of its own.
// A checkpoint ends with an fsync; on the thread that serves requests it would
// stall every send for as long as the disk takes. PASSIVE never blocks the
// writer: it copies what no reader still needs and leaves the rest for next time.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');

// The log is reused from its start only once a checkpoint has caught up with it. Short
// rounds, close together, each copy little and so often finish between two commits, which
// lets the next commit start the log again; a round that finds the log copied already costs
// nothing. Only a writer that never pauses outruns them: past
// the limit, RESTART copies the little that arrived since the last round, holding the
// writer back for that long only.
setInterval(() => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log > workerData.restartFrames) db.pragma('wal_checkpoint(RESTART)');
}, workerData.intervalMs);
