import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/api', () => ({
  api: {
    onUserPurse: vi.fn(),
    onPackageList: vi.fn(),
    onBalanceRechage: vi.fn(),
    onSetting: vi.fn(),
    onPaymentStatus: vi.fn(),
  },
}));
vi.mock('@/common/payment', () => ({ onPayment: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  isSandbox: vi.fn(),
  openMiniProgram: vi.fn(),
}));

import { api } from '@/common/api';
import { onPayment } from '@/common/payment';
import { navigateTo } from '@/host';
import { isSandbox, openMiniProgram, toast } from '@/platform';
import { hooks } from '@/test/kit';
import Recharge from './recharge.vue';

const packages = [
  { id: 1, price: '100.00', gift_price: '5.00', type: 1, title: '100.00元' },
  { id: 2, price: '500.00', gift_price: '', type: 1, title: '500.00元' },
];
const order = { order_no: 'R1', pay_price: '12.50', gift_price: '', pay_no: 'P1' };

async function open() {
  hooks.load = [];
  const wrapper = mount(Recharge);
  for (const fn of hooks.load) fn({});
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof open>>;
const tiles = (w: Wrapper) => w.findAll('[data-test="recharge-tile"]');
async function submit(w: Wrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '立即充值')!
    .trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(api.onUserPurse).mockResolvedValue({ data: { balance: '20.00' } } as never);
  vi.mocked(api.onPackageList).mockResolvedValue({ data: packages } as never);
  vi.mocked(api.onBalanceRechage).mockResolvedValue({ data: order } as never);
  vi.mocked(isSandbox).mockResolvedValue(true);
});

describe('recharge', () => {
  it('shows the packages with their gifts and the custom tile', async () => {
    const wrapper = await open();
    expect(wrapper.get('[data-test="recharge-balance"]').text()).toBe('¥20.00');
    expect(tiles(wrapper).map((t) => t.text())).toEqual(['100.00元送5.00元', '500.00元', '自定义']);
  });

  it('asks for an amount first, then for the rules, and sends nothing', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="recharge-rules"]').trigger('click');
    await submit(wrapper);
    expect(toast).toHaveBeenLastCalledWith('请选择充值面额');
    await tiles(wrapper)[1].trigger('click');
    await submit(wrapper);
    expect(toast).toHaveBeenLastCalledWith('请仔细阅读《充值规则协议》');
    expect(api.onBalanceRechage).not.toHaveBeenCalled();
  });

  it('sends the last package with the typed amount, and the sandbox cashier takes the order', async () => {
    vi.mocked(onPayment).mockResolvedValue();
    const wrapper = await open();
    await tiles(wrapper)[0].trigger('click');
    await tiles(wrapper)[2].trigger('click');
    await wrapper.get('[data-test="custom-amount"]').setValue('12.50');
    vi.mocked(api.onUserPurse).mockResolvedValue({ data: { balance: '32.50' } } as never);
    await submit(wrapper);
    expect(api.onBalanceRechage).toHaveBeenCalledWith({ package_id: 1, amount: '12.50', payType: 10 });
    expect(toast).toHaveBeenCalledWith('请到小程序充值');
    expect(onPayment).toHaveBeenCalledWith('wxpay', order);
    expect(wrapper.get('[data-test="recharge-balance"]').text()).toBe('¥32.50');
  });

  it('buys the package chosen last, not an amount typed before on the custom tile', async () => {
    vi.mocked(onPayment).mockResolvedValue();
    const wrapper = await open();
    await tiles(wrapper)[2].trigger('click');
    await wrapper.get('[data-test="custom-amount"]').setValue('12.50');
    await tiles(wrapper)[1].trigger('click');
    expect(wrapper.find('[data-test="custom-amount"]').exists()).toBe(false);
    await submit(wrapper);
    expect(api.onBalanceRechage).toHaveBeenCalledWith({ package_id: 2, amount: '', payType: 10 });
    // back on the custom tile, the amount typed there is sent again
    await tiles(wrapper)[2].trigger('click');
    await new Promise((done) => setTimeout(done, 520));
    await submit(wrapper);
    expect(api.onBalanceRechage).toHaveBeenLastCalledWith({ package_id: 2, amount: '12.50', payType: 10 });
  });

  it('hands over to the mini program outside the sandbox', async () => {
    vi.mocked(isSandbox).mockResolvedValue(false);
    vi.mocked(api.onSetting).mockResolvedValue({ data: { mini_program_id: 'gh_demo' } } as never);
    vi.mocked(openMiniProgram).mockRejectedValue(new Error('mini program unavailable'));
    const wrapper = await open();
    await tiles(wrapper)[1].trigger('click');
    await submit(wrapper);
    expect(openMiniProgram).toHaveBeenCalledWith({
      appId: 'gh_demo',
      path: 'other/recharge/recharge',
      envVersion: 'release',
    });
    expect(onPayment).not.toHaveBeenCalled();
  });

  describe('with a live provider', () => {
    beforeEach(() => vi.mocked(isSandbox).mockResolvedValue(false));

    it('takes the member to the chosen provider with the order the server opened there', async () => {
      const live = { ...order, pay_url: 'https://openapi.alipay.com/gateway.do?x=1' };
      vi.mocked(api.onBalanceRechage).mockResolvedValue({ data: live } as never);
      vi.mocked(onPayment).mockReturnValue(new Promise<never>(() => {})); // the page leaves
      const wrapper = await open();
      await tiles(wrapper)[1].trigger('click');
      await wrapper.get('[data-test="method-alipay"]').trigger('click');
      await submit(wrapper);
      expect(api.onBalanceRechage).toHaveBeenCalledWith({ package_id: 2, amount: '', payType: 20 });
      expect(onPayment).toHaveBeenCalledWith('alipay', live);
      expect(openMiniProgram).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalledWith('请到小程序充值');
    });

    it.each([
      [true, '¥32.50'],
      [false, '¥20.00'],
    ])("after WeChat's bridge asks the server; paid %s shows %s", async (paid, shown) => {
      const bridge = {
        ...order,
        jsapi: { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' },
      };
      vi.mocked(api.onBalanceRechage).mockResolvedValue({ data: bridge } as never);
      vi.mocked(onPayment).mockResolvedValue();
      vi.mocked(api.onPaymentStatus).mockResolvedValue({ data: { pay_no: 'P1', paid } } as never);
      const wrapper = await open();
      await tiles(wrapper)[0].trigger('click');
      vi.mocked(api.onUserPurse).mockResolvedValue({ data: { balance: '32.50' } } as never);
      await submit(wrapper);
      expect(onPayment).toHaveBeenCalledWith('wxpay', bridge);
      expect(api.onPaymentStatus).toHaveBeenCalledWith({ pay_no: 'P1' });
      expect(vi.mocked(toast).mock.calls.some(([t]) => t === '充值成功')).toBe(paid);
      expect(wrapper.get('[data-test="recharge-balance"]').text()).toBe(shown);
    });
  });

  it('keeps the six fixed tiles when the packages fail, and they choose no package', async () => {
    vi.mocked(api.onPackageList).mockRejectedValue(new Error('toasted'));
    const wrapper = await open();
    expect(tiles(wrapper).map((t) => t.text())).toEqual(['50元', '100元', '200元', '500元', '1000元', '2000元']);
    await tiles(wrapper)[3].trigger('click');
    expect(tiles(wrapper)[3].classes()).toContain('chosen');
    await submit(wrapper);
    expect(toast).toHaveBeenLastCalledWith('请选择充值面额');
    expect(api.onBalanceRechage).not.toHaveBeenCalled();
  });

  it('changes only the marks when the payment method is chosen, and the rules link opens the document', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="method-alipay"]').trigger('click');
    expect(wrapper.get('[data-test="method-alipay"] .pay-method-tick').attributes('src')).toBe('/static/selected2.png');
    expect(wrapper.get('[data-test="method-wechat"] .pay-method-tick').attributes('src')).toBe(
      '/static/unselected.png',
    );
    await wrapper.get('.recharge-link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/other/agreement/agreement?key=recharge_rule');
  });
});
