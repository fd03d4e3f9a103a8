import type { AdminAuditEntry, AdminPage } from '@helanji/protocol/admin';
import { type RawBuilder, sql } from 'kysely';
import type { Core } from '../core';
import { all, allOf, one, type RowOf, run } from '../db';
import type { Params } from '../params';
import { shopTime } from '../services/present';
import type { Actor, AuditNote } from './context';
import { dayRange } from './dates';

function json(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

/** Appends one entry; run inside the transaction of the write it records. */
export async function writeAudit(
  core: Core,
  who: Pick<Actor, 'id' | 'username' | 'name' | 'address'>,
  operation: string,
  note: AuditNote,
): Promise<void> {
  await run(
    core.db,
    core.db.kysely.insertInto('audit_log').values({
      operator_id: who.id,
      operator_name: who.name ? `${who.name}（${who.username}）` : who.username,
      address: who.address,
      operation,
      record: note.record,
      before_json: json(note.before),
      after_json: json(note.after),
      created_at: core.now(),
    }),
  );
}

type AuditRow = RowOf<'audit_log'>;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function entry(r: AuditRow): AdminAuditEntry {
  return {
    id: r.id,
    operator_id: r.operator_id,
    operator_name: r.operator_name,
    address: r.address,
    operation: r.operation,
    record: r.record,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    created_at: shopTime(r.created_at),
  };
}

/** The filter of the log: operator, operation, record (a prefix such as "withdrawal:"), and a date range. */
function auditFilter(p: Params): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  const operator = p.id('operator_id');
  if (operator !== null) parts.push(sql`operator_id = ${operator}`);
  const operation = p.str('operation');
  if (operation) parts.push(sql`operation = ${operation}`);
  const record = p.str('record');
  if (record) {
    // a record is "kind:id"; a bare kind lists every record of it
    parts.push(
      record.includes(':') ? sql`record = ${record}` : sql`record LIKE ${`${record.replace(/[^a-z_-]/gi, '')}:%`}`,
    );
  }
  const range = dayRange(p.str('date_from'), p.str('date_to'));
  if (range) parts.push(sql`created_at >= ${range.from} AND created_at < ${range.to}`);
  return allOf(parts);
}

export async function listAudit(core: Core, p: Params): Promise<AdminPage<AdminAuditEntry>> {
  const where = auditFilter(p);
  const { offset, limit } = p.page();
  const rows = await all(
    core.db,
    sql<AuditRow>`SELECT * FROM audit_log WHERE ${where} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  const count = (await one(core.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log WHERE ${where}`))!;
  return { list: rows.map(entry), total: Number(count.n) };
}

/** Every entry the filter finds, newest first, up to a limit a spreadsheet still opens. */
export async function auditRows(core: Core, p: Params, max = 50_000): Promise<AdminAuditEntry[]> {
  const rows = await all(
    core.db,
    sql<AuditRow>`SELECT * FROM audit_log WHERE ${auditFilter(p)} ORDER BY id DESC LIMIT ${max}`,
  );
  return rows.map(entry);
}
