import { ADOPT_MIN_DAYS, type AdoptOrderRecord } from '@helanji/protocol';
import { navigateTo } from '@/host';
import type { ConfirmOptions } from './confirm';

export const ADOPT_ABANDON = '/order/adopt-abandon/adopt-abandon';
export const ADOPT_COMPLETION = '/order/adopt-completion/adopt-completion';

/** The give-up notice of an adoption younger than the minimum period. */
export function abandonNotice(days: number, orderId: number): ConfirmOptions {
  return {
    title: '温馨提示',
    content: [
      `<div>当前猪仔已认养<span style="color:var(--hl-brand)">${days}天</span></div>`,
      `<div>未满足：<span style="color:#3B6FD6">最低认养天数≥${ADOPT_MIN_DAYS}天</span>的协议</div>`,
      '<div>暂不能弃养，还需继续认养</div>',
    ].join(''),
    cancelShow: false,
    confirmText: '我已知晓',
    confirmColor: '#121212',
    params: orderId,
  };
}

/**
 * "我要弃养": a young adoption first shows the notice (its "我已知晓" goes on to the give-up screen);
 * one past the minimum period goes there at once, since the notice's "not met" would be untrue.
 */
export function onAbandon(item: Pick<AdoptOrderRecord, 'id' | 'adopt_days'>, notice: (o: ConfirmOptions) => void) {
  if (item.adopt_days < ADOPT_MIN_DAYS) notice(abandonNotice(item.adopt_days, item.id));
  else openAbandon(item.id);
}

export function openAbandon(orderId: unknown) {
  navigateTo(`${ADOPT_ABANDON}?order_id=${encodeURIComponent(String(orderId))}`);
}

export function openCompletion(orderId: number) {
  navigateTo(`${ADOPT_COMPLETION}?order_id=${orderId}`);
}

/** An amount as the adoption screens show it: whole yuan without decimals ("1280"), else with two. */
export function yuanText(text: string): string {
  const n = Number(text);
  if (text === '' || !Number.isFinite(n)) return text;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}
