import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AreaChart from './AreaChart.vue';
import { sampleIncomeChart } from './areaChart';

// the chart library arrives by a dynamic import
const drawn = (wrapper: { html(): string }, text: string) =>
  vi.waitFor(() => expect(wrapper.html()).toContain(text), { timeout: 10_000 });

describe('AreaChart', () => {
  it('draws the series as an SVG area in the series colour, and redraws on new data', async () => {
    const wrapper = mount(AreaChart, {
      attachTo: document.body,
      props: { chartData: sampleIncomeChart(), height: '180px' },
    });
    await drawn(wrapper, '收益');
    const svg = wrapper.find('svg');
    expect(svg.exists()).toBe(true);
    expect(wrapper.html()).toContain('收益');
    expect(wrapper.html().toLowerCase()).toMatch(/#ffb93f|rgb\(255,\s*185,\s*63\)/);

    await wrapper.setProps({ chartData: { categories: ['01', '02'], series: [{ name: '订单', data: [1, 2] }] } });
    await drawn(wrapper, '订单');
    expect(wrapper.html()).not.toContain('收益');
    wrapper.unmount();
  });
});
