/*
 * Mounts AreaChart over a recorder that stands in for the drawing library, then checks what the
 * component hands it on creation and after its data changes. The recorder keeps the config's data
 * and counts update calls, and each instance lands in a shared array that the test reads.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AreaChart from './AreaChart.vue';
import { sampleIncomeChart } from './areaChart';

// The test DOM has no canvas drawing, so the library is replaced by a recorder of what it is given.
const made: Array<{ config: { data: { labels: string[]; datasets: Array<Record<string, unknown>> } } }> = [];
// Vitest hoists this call above the imports. The factory may still name the array because it is
// read only when a chart is constructed.
vi.mock('./chartEngine', () => ({
  Chart: class {
    data: unknown;
    options: unknown;
    updates = 0;
    constructor(
      _canvas: unknown,
      readonly config: { data: unknown; options: unknown },
    ) {
      this.data = config.data;
      this.options = config.options;
      made.push(this as never);
    }
    update() {
      this.updates++;
    }
    destroy() {}
  },
}));

describe('AreaChart', () => {
  it('hands the categories and series to the chart in the income colour, and redraws new data', async () => {
    const wrapper = mount(AreaChart, { props: { chartData: sampleIncomeChart() } });
    // The chart may be built some time after mounting, so this retries until one instance is
    // recorded.
    await vi.waitFor(() => expect(made).toHaveLength(1));
    const chart = made[0] as unknown as {
      data: { labels: string[]; datasets: Array<Record<string, unknown>> };
      updates: number;
    };
    expect(chart.data.labels).toEqual(['04/07', '04/07', '04/07', '04/07', '04/07']);
    expect(chart.data.datasets).toMatchObject([
      { label: '收益', data: [11, 43, 32, 22, 9, 15], borderColor: '#FFB93F', fill: 'origin', borderWidth: 2 },
    ]);
    expect(wrapper.get('canvas').attributes('aria-label')).toBe('收益: 11, 43, 32, 22, 9, 15');

    await wrapper.setProps({ chartData: { categories: ['01'], series: [{ name: '订单', data: [3] }] } });
    // Reads the same instance as before, so a chart rebuilt for the new data would leave this
    // count at 0.
    expect(chart.updates).toBe(1);
    expect(chart.data.datasets[0]).toMatchObject({ label: '订单', data: [3] });
    wrapper.unmount();
  });
});
