import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: {
    onUserStat: vi.fn(),
    onWithdrawInfo: vi.fn(),
    onWithdraw: vi.fn(),
    onPinVerify: vi.fn(),
    onBankCardList: vi.fn(),
    onBankCardDelete: vi.fn(),
    onWithdrawWechatBind: vi.fn(),
  },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showActionSheet: vi.fn(),
  wechatLogin: vi.fn(),
  wechatReturnedCode: vi.fn(() => null),
}));

import type { WithdrawInfo } from '@helanji/protocol';
import { api } from '@/common/api';
import { navigateBack, navigateTo } from '@/host';
import { showActionSheet, toast, wechatLogin, wechatReturnedCode } from '@/platform';
import { hooks } from '@/test/kit';
import Withdraw from './withdraw.vue';

const cards = [
  {
    id: 4,
    bank_id: 1,
    bank: { name: '中国农业银行', logo: '', bg_img: '' },
    bank_name: '中国农业银行',
    bank_branch: '岚山支行',
    bank_user: '张三',
    bank_no: '6228480012345678',
    is_default: 1,
  },
  {
    id: 5,
    bank_id: 2,
    bank: { name: '中国银行', logo: '', bg_img: '' },
    bank_name: '中国银行',
    bank_branch: '城南支行',
    bank_user: '张三',
    bank_no: '123456789',
    is_default: 0,
  },
];

async function open(account: WithdrawInfo['account'] = {}, has_pay_password = 1) {
  vi.mocked(api.onUserStat).mockResolvedValue({ data: { member: { balance: '88.80', has_pay_password } } } as never);
  vi.mocked(api.onWithdrawInfo).mockResolvedValue({ data: { account } } as never);
  hooks.load = [];
  hooks.show = [];
  const wrapper = mount(Withdraw, { attachTo: document.body });
  for (const fn of hooks.load) fn({});
  for (const fn of hooks.show) fn();
  await flushPromises();
  return wrapper;
}

/** Types the payment password on the popup's keyboard. */
async function enterPin(pin = '123456') {
  expect(document.body.textContent).toContain('请输入交易密码');
  for (const d of pin) document.querySelector<HTMLElement>(`[data-key="${d}"]`)!.click();
  await flushPromises();
}

type Wrapper = Awaited<ReturnType<typeof open>>;
const body = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
const button = (text: string) => body('button').find((b) => b.textContent?.trim() === text);
async function submit(wrapper: Wrapper) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '确认提现')!
    .trigger('click');
  await flushPromises();
}
async function chooseMethod(wrapper: Wrapper, index: number) {
  vi.mocked(showActionSheet).mockResolvedValueOnce(index);
  await wrapper.get('[data-test="method-row"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  vi.mocked(api.onBankCardList).mockResolvedValue({ data: cards } as never);
  vi.mocked(api.onPinVerify).mockResolvedValue({ data: 1 } as never);
});

describe('withdrawal', () => {
  it('opens on the bank card: the one on record masked, or the bind prompt', async () => {
    let wrapper = await open({ bank: { id: 4, bank_name: '中国农业银行', bank_no: '6228480012345678' } });
    expect(wrapper.get('[data-test="method-text"]').text()).toBe('银行卡账户');
    expect(wrapper.get('[data-test="account-line"]').text()).toContain('中国农业银行');
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：6228********5678');
    wrapper.unmount();

    wrapper = await open();
    const line = wrapper.get('[data-test="account-line"]').text();
    expect(line).toContain('银行卡');
    expect(line).toContain('请绑定已实名的银行卡账户');
    expect(line).toContain('去绑定');
  });

  it('copies the balance with 全部提现 and sends the withdrawal to the kept card', async () => {
    vi.mocked(api.onWithdraw).mockResolvedValue({} as never);
    const wrapper = await open({ bank: { id: 4, bank_name: '中国农业银行', bank_no: '6228480012345678' } });
    await wrapper.get('[data-test="withdraw-all"]').trigger('click');
    expect((wrapper.get('[data-test="cash-amount"]').element as HTMLInputElement).value).toBe('88.80');
    await submit(wrapper);
    expect(api.onWithdraw).not.toHaveBeenCalled();
    await enterPin('246810');
    expect(api.onPinVerify).toHaveBeenCalledWith({ pin: '246810' });
    expect(api.onWithdraw).toHaveBeenCalledWith({
      amount: '88.80',
      type: 'bank',
      bank_id: 4,
      alibaba_account: '',
      alibaba_name: '',
    });
    expect(body('[data-test="withdraw-success"]')[0]?.textContent).toContain('提现申请成功');
    button('我知道了')!.click();
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the amount when the server refuses it and shows no success dialog', async () => {
    vi.mocked(api.onWithdraw).mockRejectedValue(new Error('提现金额不能超过可提现余额'));
    const wrapper = await open({ bank: { id: 4, bank_name: '中国农业银行', bank_no: '6228480012345678' } });
    await wrapper.get('[data-test="cash-amount"]').setValue('1000');
    await submit(wrapper);
    await enterPin();
    expect(api.onWithdraw).toHaveBeenCalled();
    expect((wrapper.get('[data-test="cash-amount"]').element as HTMLInputElement).value).toBe('1000');
    expect(body('[data-test="withdraw-success"]')).toHaveLength(0);
  });

  it('sends nothing after a wrong payment password', async () => {
    vi.mocked(api.onPinVerify).mockResolvedValue({ data: 0 } as never);
    const wrapper = await open({ bank: { id: 4, bank_name: '中国农业银行', bank_no: '6228480012345678' } });
    await wrapper.get('[data-test="cash-amount"]').setValue('10');
    await submit(wrapper);
    await enterPin('000000');
    expect(toast).toHaveBeenCalledWith('交易密码错误');
    expect(api.onWithdraw).not.toHaveBeenCalled();
  });

  it('asks a member without a payment password to set one first', async () => {
    const wrapper = await open({ bank: { id: 4, bank_name: '中国农业银行', bank_no: '6228480012345678' } }, 0);
    await wrapper.get('[data-test="cash-amount"]').setValue('10');
    await submit(wrapper);
    expect(toast).toHaveBeenCalledWith('请先设置交易密码');
    expect(navigateTo).toHaveBeenCalledWith('/other/edit-pay-password/edit-pay-password');
    expect(document.body.textContent).not.toContain('请输入交易密码');
    expect(api.onWithdraw).not.toHaveBeenCalled();

    // back from setting it, the screen knows it has one now
    vi.mocked(api.onUserStat).mockResolvedValue({
      data: { member: { balance: '88.80', has_pay_password: 1 } },
    } as never);
    for (const fn of hooks.show) fn();
    await flushPromises();
    await submit(wrapper);
    await enterPin();
    expect(api.onWithdraw).toHaveBeenCalledTimes(1);
  });

  it('shows the Alipay account on record masked; an emptied dialog binds nothing', async () => {
    const wrapper = await open({ alibaba: { name: '张三', account: '13812345678' } });
    await chooseMethod(wrapper, 1);
    expect(wrapper.get('[data-test="method-text"]').text()).toBe('支付宝');
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：138****5678');

    await wrapper.get('[data-test="account-change"]').trigger('click');
    await flushPromises();
    const inputs = body('[data-test="alipay-dialog"] input') as HTMLInputElement[];
    expect(inputs.map((i) => i.value)).toEqual(['13812345678', '张三']);
    for (const input of inputs) {
      input.value = '';
      input.dispatchEvent(new Event('input'));
    }
    button('确定')!.click();
    await flushPromises();
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：');
    await wrapper.get('[data-test="cash-amount"]').setValue('10');
    await submit(wrapper);
    expect(toast).toHaveBeenCalledWith('未绑定支付宝账号');
    expect(api.onWithdraw).not.toHaveBeenCalled();
  });

  it('refuses a WeChat withdrawal while no WeChat account is held', async () => {
    const wrapper = await open();
    await chooseMethod(wrapper, 0);
    expect(wrapper.get('[data-test="method-text"]').text()).toBe('微信账户');
    await wrapper.get('[data-test="cash-amount"]').setValue('10');
    await submit(wrapper);
    expect(toast).toHaveBeenCalledWith('未绑定微信账号');
    expect(api.onWithdraw).not.toHaveBeenCalled();
  });

  it('chooses a card in the popup, and unbinding asks first without choosing the card', async () => {
    vi.mocked(api.onBankCardDelete).mockResolvedValue({} as never);
    const wrapper = await open();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '去绑定')!
      .trigger('click');
    await flushPromises();
    expect(body('[data-test="bankcard-no"]').map((n) => n.textContent)).toEqual(['6228********5678', '*****6789']);

    body('[data-test="bankcard-unbind"]')[1].click();
    await flushPromises();
    expect(wrapper.find('[data-test="account-bound"]').exists()).toBe(false);
    expect(document.body.textContent).toContain('确定要解绑该银行卡吗？');
    body('.confirm-ok')[0].click();
    await flushPromises();
    expect(api.onBankCardDelete).toHaveBeenCalledWith({ bank_card_id: 5 });
    expect(toast).toHaveBeenCalledWith('解绑成功');

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '去绑定')!
      .trigger('click');
    await flushPromises();
    body('[data-test="bankcard"]')[0].click();
    await flushPromises();
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：6228********5678');
    expect(wrapper.get('[data-test="account-line"]').text()).toContain('中国农业银行');
  });
});

describe('withdrawal to WeChat', () => {
  const bound = { wechat: { nickname: '禾岚小猪' } };
  const sent = () => vi.mocked(api.onWithdraw).mock.calls.map(([params]) => params);

  it.each([
    ['10', undefined],
    ['1999.99', undefined],
  ])('sends %s to the bound account without asking a name', async (amount) => {
    vi.mocked(api.onWithdraw).mockResolvedValue({} as never);
    const wrapper = await open(bound);
    await chooseMethod(wrapper, 0);
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：禾岚小猪');
    await wrapper.get('[data-test="cash-amount"]').setValue(amount);
    await submit(wrapper);
    expect(document.body.textContent).not.toContain('请输入微信实名姓名');
    await enterPin();
    expect(sent()).toEqual([{ amount, type: 'wechat', bank_id: '', alibaba_account: '', alibaba_name: '' }]);
  });

  it('asks the real name from 2000.00 on, and sends it', async () => {
    vi.mocked(api.onWithdraw).mockResolvedValue({} as never);
    const wrapper = await open(bound);
    await chooseMethod(wrapper, 0);
    await wrapper.get('[data-test="cash-amount"]').setValue('2000.00');
    await submit(wrapper);
    expect(document.body.textContent).toContain('请输入微信实名姓名');
    button('确认')!.click();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('请输入微信实名姓名');
    expect(document.body.textContent).not.toContain('请输入交易密码');

    const field = document.body.querySelector<HTMLInputElement>('[data-test="real-name"] input')!;
    field.value = ' 李禾 ';
    field.dispatchEvent(new Event('input'));
    button('确认')!.click();
    await flushPromises();
    await enterPin();
    expect(sent()).toEqual([
      { amount: '2000.00', type: 'wechat', bank_id: '', alibaba_account: '', alibaba_name: '', real_name: '李禾' },
    ]);
  });

  it('binds through the WeChat authorisation, here and on the way back from WeChat', async () => {
    vi.mocked(api.onWithdrawWechatBind).mockResolvedValue({ data: { nickname: '会员0001' } } as never);
    vi.mocked(wechatLogin).mockResolvedValue('code-here');
    let wrapper = await open();
    await chooseMethod(wrapper, 0);
    expect(wrapper.get('[data-test="account-line"]').text()).toContain('请绑定微信账户');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '去绑定')!
      .trigger('click');
    await flushPromises();
    expect(wechatLogin).toHaveBeenCalledWith('withdraw');
    expect(api.onWithdrawWechatBind).toHaveBeenLastCalledWith({ code: 'code-here' });
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：会员0001');
    wrapper.unmount();

    // back from WeChat's page the screen opens anew, on WeChat, and binds the returned code
    vi.mocked(wechatReturnedCode).mockReturnValueOnce('code-back');
    wrapper = await open();
    expect(api.onWithdrawWechatBind).toHaveBeenLastCalledWith({ code: 'code-back' });
    expect(wrapper.get('[data-test="method-text"]').text()).toBe('微信账户');
    expect(wrapper.get('[data-test="account-bound"]').text()).toBe('已绑定：会员0001');
  });
});
