/** How the wallet shows a bill, and the chips of its type filter. */

export interface BillLike {
  type: number | string;
  amount?: string | null;
  reason?: string | null;
}

export interface BillLines {
  /** the amount as shown; null when the type has no amount line */
  amount: string | null;
  /** "提现失败：" with the reason, for a failed withdrawal; null otherwise */
  failure: string | null;
}

export function billLines(bill: BillLike): BillLines {
  const type = Number(bill.type);
  const amount = bill.amount ?? '';
  if (type === 1 || type === 4) return { amount, failure: null };
  if (type === 2 || type === 3 || type === 5) return { amount: '+' + amount, failure: null };
  if (type === 60) return { amount: null, failure: '提现失败：' + (bill.reason ?? '') };
  return { amount: null, failure: null };
}

export interface BillChip {
  /** sent as `type` when the chip is chosen */
  key: string;
  text: string;
}

/**
 * The bill types as chips. A list is keyed by position, a keyed object by its keys (in the
 * object's own order, which puts numeric keys first, ascending).
 */
export function billChips(data: unknown): BillChip[] {
  if (Array.isArray(data)) return data.map((text, index) => ({ key: String(index), text: String(text ?? '') }));
  if (data && typeof data === 'object')
    return Object.entries(data as Record<string, unknown>).map(([key, text]) => ({ key, text: String(text ?? '') }));
  return [];
}
