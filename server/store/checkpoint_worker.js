// Copies the write-ahead log into the database file on a thread of its own.
// A checkpoint ends with an fsync; on the thread that serves requests it would
// stall every send for as long as the disk takes. PASSIVE never blocks the
// writer: it copies what no reader still needs and leaves the rest for next time.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
