/*
 * Runs withdrawCheck and bankCardCheck over tables of forms and compares the toast text they
 * return, or null when nothing fails. Withdrawal cases are overrides spread over one passing form,
 * so a row names just the fields it changes. Rows that spoil several fields at once pin the order
 * of the checks.
 */
import { describe, expect, it } from 'vitest';
import { bankCardCheck, type WithdrawForm, withdrawCheck } from './withdrawChecks';

const card = { id: 3, bank_name: '中国农业银行', bank_no: '6228480012345678' };
/**
 * Passes withdrawCheck as it stands, which is why the row without changes expects null.
 */
const ready: WithdrawForm = {
  cash_amount: '10',
  sheetIndex: 'bank',
  wechatInfo: '',
  alipayAccount: '',
  bankInfo: card,
};

describe('withdrawal checks, first failure wins', () => {
  it.each<[string, Partial<WithdrawForm>, string | null]>([
    ['nothing filled in', { cash_amount: '', sheetIndex: '', bankInfo: '' }, '请输入提现金额'],
    ['blank amount', { cash_amount: '  ' }, '请输入提现金额'],
    ['no method', { sheetIndex: '' }, '请选择提现方式'],
    ['an unknown method', { sheetIndex: 'paypal' }, '请选择提现方式'],
    ['WeChat without an account', { sheetIndex: 'wechat' }, '未绑定微信账号'],
    ['WeChat with an account', { sheetIndex: 'wechat', wechatInfo: { nickname: '小禾' } }, null],
    ['Alipay with an empty account', { sheetIndex: 'alibaba', alipayAccount: '' }, '未绑定支付宝账号'],
    ['Alipay with an account', { sheetIndex: 'alibaba', alipayAccount: '13800000001' }, null],
    ['bank without a card', { bankInfo: '' }, '请选择银行卡'],
    ['bank with a card', {}, null],
  ])('%s', (_, change, want) => {
    expect(withdrawCheck({ ...ready, ...change })).toBe(want);
  });

  // The amount is tested for being blank and nothing else, so even "abc" gets through.
  it('never compares the amount with anything: the server judges it', () => {
    expect(withdrawCheck({ ...ready, cash_amount: '999999999' })).toBeNull();
    expect(withdrawCheck({ ...ready, cash_amount: 'abc' })).toBeNull();
  });
});

describe('add-card checks, first failure wins', () => {
  const full = { bank_user: '张三', bank_no: '6228480012345678', bank_id: 2, bank_branch: '岚山支行' };
  // The first three rows blank a later field as well, so a check moved ahead of its place would
  // return the wrong toast.
  it.each([
    [{ bank_user: '', bank_no: '', bank_id: '', bank_branch: '' }, '请输入持卡人姓名'],
    [{ ...full, bank_no: '', bank_id: '' }, '请输入银行账号'],
    [{ ...full, bank_id: '', bank_branch: '' }, '请选择开户行'],
    [{ ...full, bank_branch: ' ' }, '请输入开户支行'],
    [full, null],
  ])('%o → %s', (form, want) => {
    expect(bankCardCheck(form)).toBe(want);
  });
});
