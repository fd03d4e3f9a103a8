import type { AdminAuditEntry, AdminPage } from '@helanji/protocol/admin';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, one, run } from '../db';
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
    sql`INSERT INTO audit_log (operator_id, operator_name, address, operation, record, before_json, after_json, created_at)
       VALUES (${who.id}, ${who.name ? `${who.name}（${who.username}）` : who.username}, ${who.address}, ${operation}, ${note.record}, ${json(note.before)}, ${json(note.after)}, ${core.now()})`,
  );
}

interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  address: string;
  operation: string;
  record: string;
  before_json: string;
  after_json: string;
  created_at: number;
}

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
function auditFilter(p: Params): { where: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  const operator = p.id('operator_id');
  if (operator !== null) {
    parts.push('operator_id = ?');
    values.push(operator);
  }
  const operation = p.str('operation');
  if (operation) {
    parts.push('operation = ?');
    values.push(operation);
  }
  const record = p.str('record');
  if (record) {
    // a record is "kind:id"; a bare kind lists every record of it
    parts.push(record.includes(':') ? 'record = ?' : 'record LIKE ?');
    values.push(record.includes(':') ? record : `${record.replace(/[^a-z_-]/gi, '')}:%`);
  }
  const range = dayRange(p.str('date_from'), p.str('date_to'));
  if (range) {
    parts.push('created_at >= ? AND created_at < ?');
    values.push(range.from, range.to);
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', values };
}

export async function listAudit(core: Core, p: Params): Promise<AdminPage<AdminAuditEntry>> {
  const { where, values } = auditFilter(p);
  const { offset, limit } = p.page();
  const rows = (await all(
    core.db,
    `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...values,
    limit,
    offset,
  )) as AuditRow[];
  const count = (await one(core.db, `SELECT COUNT(*) AS n FROM audit_log ${where}`, ...values)) as { n: number };
  return { list: rows.map(entry), total: Number(count.n) };
}

/** Every entry the filter finds, newest first, up to a limit a spreadsheet still opens. */
export async function auditRows(core: Core, p: Params, max = 50_000): Promise<AdminAuditEntry[]> {
  const { where, values } = auditFilter(p);
  const rows = (await all(
    core.db,
    `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ?`,
    ...values,
    max,
  )) as AuditRow[];
  return rows.map(entry);
}
