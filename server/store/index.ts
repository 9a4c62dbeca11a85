export { openSqliteStore } from './sqlite_thread_client';
export type * from './types';
