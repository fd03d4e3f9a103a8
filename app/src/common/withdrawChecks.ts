/** The withdrawal methods and the checks of the withdrawal and add-card forms, in their order. */

export type WithdrawMethodValue = 'wechat' | 'alibaba' | 'bank';

export interface WithdrawMethodInfo {
  value: WithdrawMethodValue;
  /** text in the method sheet */
  sheet: string;
  /** text in the method row */
  row: string;
  icon: string;
  /** title of the account line (a bank card shows its bank's name instead when one is kept) */
  title: string;
  /** text while no account is held */
  none: string;
}

export const WITHDRAW_METHODS: readonly WithdrawMethodInfo[] = [
  {
    value: 'wechat',
    sheet: '微信账户',
    row: '微信账户',
    icon: '/static/weixin.png',
    title: '微信',
    none: '请绑定微信账户',
  },
  {
    value: 'alibaba',
    sheet: '支付宝账户',
    row: '支付宝',
    icon: '/static/alipay.png',
    title: '支付宝',
    none: '请绑定已实名的支付宝账户',
  },
  {
    value: 'bank',
    sheet: '银行卡账户',
    row: '银行卡账户',
    icon: '/static/upay.png',
    title: '银行卡',
    none: '请绑定已实名的银行卡账户',
  },
];

export function withdrawMethod(value: string): WithdrawMethodInfo | undefined {
  return WITHDRAW_METHODS.find((m) => m.value === value);
}

export interface WithdrawForm {
  cash_amount: string;
  sheetIndex: string;
  /** the WeChat account kept for withdrawal; "" while none */
  wechatInfo: unknown;
  /** the Alipay account that would be sent */
  alipayAccount: string;
  /** the bank card kept for withdrawal; "" or null while none */
  bankInfo: unknown;
}

const none = (v: unknown) => v === '' || v === null || v === undefined;

/** The toast of the first failing check of "确认提现", or null when the request may be sent. */
export function withdrawCheck(f: WithdrawForm): string | null {
  if (String(f.cash_amount ?? '').trim() === '') return '请输入提现金额';
  if (!withdrawMethod(f.sheetIndex)) return '请选择提现方式';
  if (f.sheetIndex === 'wechat' && none(f.wechatInfo)) return '未绑定微信账号';
  if (f.sheetIndex === 'alibaba' && String(f.alipayAccount ?? '').trim() === '') return '未绑定支付宝账号';
  if (f.sheetIndex === 'bank' && none(f.bankInfo)) return '请选择银行卡';
  return null;
}

export interface BankCardForm {
  bank_user: string;
  bank_no: string;
  bank_id: string | number;
  bank_branch: string;
}

/** The toast of the first failing check of "确认提交" on the add-card screen, or null. */
export function bankCardCheck(f: BankCardForm): string | null {
  if (String(f.bank_user ?? '').trim() === '') return '请输入持卡人姓名';
  if (String(f.bank_no ?? '').trim() === '') return '请输入银行账号';
  if (none(f.bank_id)) return '请选择开户行';
  if (String(f.bank_branch ?? '').trim() === '') return '请输入开户支行';
  return null;
}
