/**
 * Writes `schema.ts`, the row types of every table, from the schema the migrations give: a fresh
 * in-memory SQLite database is migrated and each table's columns read back. Run it after adding a
 * migration: `npm run db:types -w server`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { all, openDatabase } from './index';

export const schemaFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.ts');

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`);

function tsType(declared: string): string {
  // SQLite's rules of type affinity
  const t = declared.toUpperCase();
  if (/INT|REAL|DOUB|FLOA|NUM/.test(t)) return 'number';
  if (t.includes('BLOB')) return 'Buffer';
  return 'string';
}

/** The text of `schema.ts` for the schema the migrations give now. */
export async function schemaSource(): Promise<string> {
  const db = await openDatabase({ databaseFile: ':memory:' });
  try {
    const tables = await all<{ name: string }>(
      db,
      sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    );
    const head = [
      '// Written by `npm run db:types -w server` from the migrated schema: change a migration, not this file.',
      "import type { Generated } from 'kysely';",
      '',
      'export interface Database {',
      ...tables.map((t) => `  ${key(t.name)}: ${pascal(t.name)}Table;`),
      '}',
    ];
    const bodies: string[] = [];
    for (const t of tables) {
      const columns = await all<Column>(db, sql`SELECT * FROM pragma_table_info(${t.name}) ORDER BY cid`);
      const keyColumns = columns.filter((c) => c.pk > 0).length;
      const lines = columns.map((c) => {
        // a lone INTEGER PRIMARY KEY is the row id, given by the database when left out
        const rowId = c.pk === 1 && keyColumns === 1 && c.type.toUpperCase() === 'INTEGER';
        const base = tsType(c.type) + (c.notnull === 0 && c.pk === 0 ? ' | null' : '');
        const type = rowId || c.dflt_value !== null ? `Generated<${base}>` : base;
        return `  ${key(c.name)}: ${type};`;
      });
      bodies.push('', `export interface ${pascal(t.name)}Table {`, ...lines, '}');
    }
    return [...head, ...bodies, ''].join('\n');
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(schemaFile, await schemaSource());
  console.log(`wrote ${path.relative(process.cwd(), schemaFile)}`);
}
