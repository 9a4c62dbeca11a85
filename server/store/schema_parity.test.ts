// The two schemas, SQLite's and PostgreSQL's, are written twice (each engine
// its own steps); this keeps them from drifting apart: after every step of
// both, the same tables hold the same columns, of the same kind and
// nullability. Tables only one engine needs are named here.
import Database from 'better-sqlite3';

import { describeWithSharedServices, freshSchema } from '../testing_engines';
import { migrate as migrateSqlite } from './migrations';
import { migrate as migratePostgres } from './postgres/migrations';
import { openPool } from './postgres/pool';

/**
 * PostgreSQL's own: it records its steps in a table (SQLite in user_version),
 * keeps pictures' bytes (SQLite beside it in files), and lets one of several
 * processes run the hourly clean-up (SQLite has one process).
 */
const ONLY_POSTGRES = new Set(['schema_migrations', 'picture_bytes', 'maintenance']);

type Column = { column: string; kind: string; nullable: boolean };

/** The kind of a declared type, as both engines store its values. */
function kindOf(type: string): string {
  const name = type.toLowerCase();
  if (/int/.test(name)) return 'integer';
  if (/text|char/.test(name)) return 'text';
  if (/blob|bytea/.test(name)) return 'bytes';
  if (/real|double|float|numeric/.test(name)) return 'real';
  return name;
}

const byTable = (rows: (Column & { table: string })[]) => {
  const tables: Record<string, Column[]> = {};
  for (const { table, ...column } of [...rows].sort((a, b) => a.table.localeCompare(b.table) || a.column.localeCompare(b.column))) {
    (tables[table] ??= []).push(column);
  }
  return tables;
};

function sqliteSchema(): Record<string, Column[]> {
  const db = new Database(':memory:');
  try {
    migrateSqlite(db);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    return byTable(
      tables.flatMap(({ name }) =>
        (db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; pk: number }[]).map((column) => ({
          table: name,
          column: column.name,
          kind: kindOf(column.type),
          // A primary key holds no null on either engine, declared or not.
          nullable: column.notnull === 0 && column.pk === 0,
        })),
      ),
    );
  } finally {
    db.close();
  }
}

describeWithSharedServices('the two schemas', (services) => {
  it('have the same tables with the same columns', async () => {
    const { url, drop } = await freshSchema(services.postgresUrl);
    const pool = openPool(url, 2);
    try {
      await migratePostgres(pool);
      const { rows } = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
        'SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()',
      );
      const postgres = byTable(
        rows
          .filter((row) => !ONLY_POSTGRES.has(row.table_name))
          .map((row) => ({ table: row.table_name, column: row.column_name, kind: kindOf(row.data_type), nullable: row.is_nullable === 'YES' })),
      );
      expect(postgres).toEqual(sqliteSchema());
    } finally {
      await pool.end();
      await drop();
    }
  });
});
