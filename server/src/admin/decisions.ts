import { BILL_TYPE_INCOME, BILL_TYPE_SPENDING, centsToYuan } from '@helanji/protocol';
import { sql } from 'kysely';
import type { Core } from '../core';
import { all, insertId, lockKey, one, type RowOf, run, tx } from '../db';
import { refuse } from '../errors';
import { reviewApplication } from '../services/merchant';
import { platformSetting } from '../services/platformSettings';
import { settleRefund } from '../services/refunds';
import { revokeSessions } from '../services/tokens';
import { credit, debit } from '../services/wallet';
import { reviewWithdrawal } from '../services/withdrawals';
import type { Actor, AuditNote } from './context';

const MAX_REASON = 200;

export function recordId(id: string, message: string): number {
  const n = /^\d{1,15}$/.test(id) ? Number(id) : 0;
  return n > 0 ? n : refuse(message);
}

function reasonOf(reason: string, what: string): string {
  if (reason === '') refuse(`请填写${what}`);
  if (reason.length > MAX_REASON) refuse(`${what}不能超过${MAX_REASON}个字`);
  return reason;
}

// ---- stores ----

export async function reviewStore(
  core: Core,
  id: string,
  approve: boolean,
  reason: string,
): Promise<{ note: AuditNote; message: string }> {
  const n = recordId(id, '入驻申请不存在');
  return await tx(core, async (core) => {
    const before =
      (await one(
        core.db,
        core.db.kysely.selectFrom('store_applications').select(['status', 'reason', 'shop_id']).where('id', '=', n),
      )) ?? null;
    await reviewApplication(core, n, approve, approve ? '' : reasonOf(reason, '驳回原因'));
    const after = await one(
      core.db,
      core.db.kysely.selectFrom('store_applications').select(['status', 'reason', 'shop_id']).where('id', '=', n),
    );
    return {
      note: { record: `store_application:${n}`, before, after },
      message: approve ? '已通过，店铺已开通' : '已驳回',
    };
  });
}

// ---- withdrawals ----

type ApprovalRow = Omit<RowOf<'admin_approvals'>, 'kind'> & { kind: 'withdrawal' | 'balance' };

/**
 * Pays out or refuses a withdrawal under review. Above the threshold a payout needs two different
 * operators: the first approval is kept, and the second operator's approval pays it.
 */
export async function reviewWithdrawalAs(
  core: Core,
  actor: Actor,
  id: string,
  approve: boolean,
  reason: string,
): Promise<{ note: AuditNote; message: string }> {
  const n = recordId(id, '提现申请不存在');
  if (!approve) reasonOf(reason, '驳回原因');
  return await tx(core, async (core) => {
    await lockKey(core.db, `withdrawal:${n}`);
    const w = await one(
      core.db,
      core.db.kysely.selectFrom('withdrawals').select(['id', 'member_id', 'amount_cents', 'state']).where('id', '=', n),
    );
    if (!w) refuse('提现申请不存在');
    if (w.state !== 0) refuse('该提现申请已审核');
    const record = `withdrawal:${w.id}`;
    const before = { state: w.state, amount: centsToYuan(w.amount_cents) };
    const pending = await one(
      core.db,
      core.db.kysely
        .selectFrom('admin_approvals')
        .selectAll()
        .where('kind', '=', sql.lit('withdrawal'))
        .where('record_id', '=', w.id)
        .where('state', '=', sql.lit(0)),
    );
    if (approve && w.amount_cents > (await platformSetting(core, 'dual_approval_cents'))) {
      if (!pending) {
        await insertId(
          core.db,
          core.db.kysely
            .insertInto('admin_approvals')
            .values({
              kind: 'withdrawal',
              record_id: w.id,
              amount_cents: w.amount_cents,
              requested_by: actor.id,
              created_at: core.now(),
            })
            .returning('id'),
        );
        return {
          note: { record, before, after: { ...before, first_approval: actor.username } },
          message: '已记录第一位审核，需另一位管理员复核后打款',
        };
      }
      if (pending.requested_by === actor.id) refuse('大额提现需另一位管理员复核');
    }
    if (pending)
      await run(
        core.db,
        sql`UPDATE admin_approvals SET state = ${approve ? 1 : -1}, confirmed_by = ${actor.id}, done_at = ${core.now()} WHERE id = ${pending.id}`,
      );
    await reviewWithdrawal(core, w.id, approve, approve ? '' : reason);
    const after = (await one(
      core.db,
      core.db.kysely.selectFrom('withdrawals').select(['state', 'reason']).where('id', '=', w.id),
    ))!;
    return { note: { record, before, after }, message: approve ? '已打款' : '已驳回，金额已退回余额' };
  });
}

// ---- refunds ----

export async function settleRefundAs(core: Core, id: string): Promise<{ note: AuditNote }> {
  const orderId = recordId(id, '订单不存在');
  return await tx(core, async (core) => {
    const state = async () =>
      (await one(
        core.db,
        sql`SELECT r.state, o.order_status, o.refund_cents FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.order_id = ${orderId} AND r.state <> -2`,
      )) ?? null;
    const before = await state();
    await settleRefund(core, orderId);
    return { note: { record: `order:${orderId}`, before, after: { ...(await state()), decided_by: 'platform' } } };
  });
}

// ---- members ----

interface MemberState {
  id: number;
  frozen_at: number | null;
  balance_cents: number;
}

async function liveMember(core: Core, id: number): Promise<MemberState> {
  return (
    (await one(
      core.db,
      core.db.kysely
        .selectFrom('members')
        .select(['id', 'frozen_at', 'balance_cents'])
        .where('id', '=', id)
        .where('deleted_at', 'is', null),
    )) ?? refuse('会员不存在')
  );
}

/** Freezes (every session ends, no new one opens) or unfreezes a member. */
export async function freezeMember(core: Core, id: string, frozen: boolean, reason: string): Promise<AuditNote> {
  const n = recordId(id, '会员不存在');
  if (frozen) reasonOf(reason, '冻结原因');
  return await tx(core, async (core) => {
    await lockKey(core.db, `member:${n}`);
    const m = await liveMember(core, n);
    if (frozen === (m.frozen_at !== null)) refuse(frozen ? '该会员已冻结' : '该会员未冻结');
    await run(core.db, sql`UPDATE members SET frozen_at = ${frozen ? core.now() : null} WHERE id = ${n}`);
    if (frozen) await revokeSessions(core, n);
    return { record: `member:${n}`, before: { frozen: m.frozen_at !== null }, after: { frozen, reason } };
  });
}

/** Proposes a balance adjustment; it takes effect only once another operator confirms it. */
export async function proposeAdjustment(
  core: Core,
  actor: Actor,
  id: string,
  cents: number | null,
  reason: string,
): Promise<{ note: AuditNote; approvalId: number }> {
  const n = recordId(id, '会员不存在');
  if (cents === null || cents === 0) refuse('请输入调整金额（正数增加，负数扣减），最多两位小数');
  if (Math.abs(cents) > 100_000_000) refuse('调整金额过大');
  reasonOf(reason, '调整原因');
  return await tx(core, async (core) => {
    await liveMember(core, n);
    const approvalId = await insertId(
      core.db,
      core.db.kysely
        .insertInto('admin_approvals')
        .values({
          kind: 'balance',
          record_id: n,
          amount_cents: cents,
          reason,
          requested_by: actor.id,
          created_at: core.now(),
        })
        .returning('id'),
    );
    return {
      approvalId,
      note: {
        record: `member:${n}`,
        before: null,
        after: { approval: approvalId, amount: centsToYuan(cents), reason },
      },
    };
  });
}

/** A second operator confirms a proposed adjustment: the balance moves, with a bill giving the reason. */
export async function confirmAdjustment(core: Core, actor: Actor, id: string): Promise<AuditNote> {
  const n = recordId(id, '待复核记录不存在');
  return await tx(core, async (core) => {
    await lockKey(core.db, `approval:${n}`);
    const a = await one(
      core.db,
      core.db.kysely
        .selectFrom('admin_approvals')
        .selectAll()
        .where('id', '=', n)
        .where('kind', '=', sql.lit('balance')),
    );
    if (!a) refuse('待复核记录不存在');
    if (a.state !== 0) refuse('该调整已处理');
    if (a.requested_by === actor.id) refuse('余额调整需另一位管理员复核');
    await lockKey(core.db, `member:${a.record_id}`);
    const m = await liveMember(core, a.record_id);
    const bill = { title: '余额调整', reason: a.reason };
    if (a.amount_cents > 0) await credit(core, m.id, a.amount_cents, { ...bill, type: BILL_TYPE_INCOME });
    else if (!(await debit(core, m.id, -a.amount_cents, { ...bill, type: BILL_TYPE_SPENDING })))
      refuse('会员余额不足，无法扣减');
    await run(
      core.db,
      sql`UPDATE admin_approvals SET state = 1, confirmed_by = ${actor.id}, done_at = ${core.now()} WHERE id = ${a.id} AND state = 0`,
    );
    const after = (await one(
      core.db,
      core.db.kysely.selectFrom('members').select(['balance_cents']).where('id', '=', m.id),
    ))!;
    return {
      record: `member:${m.id}`,
      before: { balance: centsToYuan(m.balance_cents) },
      after: { balance: centsToYuan(after.balance_cents), approval: a.id },
    };
  });
}

export async function pendingApprovals(core: Core) {
  const rows = await all(
    core.db,
    sql<
      ApprovalRow & { requested_by_name: string; phone: string | null; nickname: string | null }
    >`SELECT a.*, o.username AS requested_by_name, m.phone, m.nickname FROM admin_approvals a
       JOIN operators o ON o.id = a.requested_by LEFT JOIN members m ON a.kind = 'balance' AND m.id = a.record_id
       WHERE a.state = 0 ORDER BY a.id DESC LIMIT 200`,
  );
  return rows.map((a) => ({
    id: a.id,
    kind: a.kind,
    record_id: a.record_id,
    amount: centsToYuan(a.amount_cents),
    reason: a.reason,
    requested_by: a.requested_by,
    requested_by_name: a.requested_by_name,
    member: a.kind === 'balance' ? { phone: a.phone ?? '', nickname: a.nickname ?? '' } : null,
  }));
}
