/*
 * Checks how a bill's type decides between a signed amount, a failure text and nothing, and how
 * the type filter's chips are built from either shape of data. The functions under test are pure,
 * so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { billChips, billLines } from './bills';

describe('bill amount lines', () => {
  // Type '3' as a string gets its plus sign because the type goes through Number first. Type 7
  // matches no branch, so its amount of 8.00 is dropped.
  it.each([
    { type: 1, amount: '-19.90', want: { amount: '-19.90', failure: null } },
    { type: 4, amount: '-50.00', want: { amount: '-50.00', failure: null } },
    { type: 2, amount: '5.00', want: { amount: '+5.00', failure: null } },
    { type: 3, amount: '100.00', want: { amount: '+100.00', failure: null } },
    { type: 5, amount: '39.80', want: { amount: '+39.80', failure: null } },
    { type: '3', amount: '1.00', want: { amount: '+1.00', failure: null } },
    { type: 60, amount: '50.00', reason: '账户信息有误', want: { amount: null, failure: '提现失败：账户信息有误' } },
    { type: 7, amount: '8.00', want: { amount: null, failure: null } },
  ])('type $type', ({ want, ...bill }) => {
    expect(billLines(bill)).toEqual(want);
  });
});

describe('bill type chips', () => {
  it('keys a list by position and a keyed object by its keys', () => {
    expect(billChips(['全部', '消费'])).toEqual([
      { key: '0', text: '全部' },
      { key: '1', text: '消费' },
    ]);
    expect(billChips({ 0: '全部', 60: '提现失败', 3: '充值' })).toEqual([
      { key: '0', text: '全部' },
      { key: '3', text: '充值' },
      { key: '60', text: '提现失败' },
    ]);
  });

  it('gives no chips for a missing or odd reply', () => {
    expect(billChips(null)).toEqual([]);
    // A string must not be split into one chip per character.
    expect(billChips('全部')).toEqual([]);
  });
});
