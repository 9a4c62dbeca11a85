// Starts the database thread from its TypeScript source, whether or not the
// process that starts it loads TypeScript itself (a test runner does not).
require('tsx/cjs/api').require('./sqlite_thread.ts', __filename);
