// Copies the write-ahead log into the database file on a thread of its own.
// A checkpoint ends with an fsync; on the thread that serves requests it would
// stall every send for as long as the disk takes. PASSIVE never blocks the
// writer: it copies what no reader still needs and leaves the rest for next time.
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');

/** A passive round that took less than this copied only a few frames. */
const CAUGHT_UP_MS = 2;
const CATCH_UP_ROUNDS = 5;

const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];

setInterval(() => {
  // The log is reused from its start only once a checkpoint has caught up with it, which under
  // steady writes a passive one never does (commits land while it copies): the file then grows
  // without end and every commit gets dearer. Past the limit, RESTART resets it, holding the
  // writer back while it copies what the passive rounds left. So that this is little, further
  // passive rounds go first, each copying what arrived during the one before, until one is short.
  if (passive().log <= workerData.restartFrames) return;
  for (let round = 0; round < CATCH_UP_ROUNDS; round += 1) {
    const started = performance.now();
    passive();
    if (performance.now() - started < CAUGHT_UP_MS) break;
  }
  db.pragma('wal_checkpoint(RESTART)');
}, workerData.intervalMs);
