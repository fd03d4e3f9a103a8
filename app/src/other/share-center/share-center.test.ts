/*
 * Checks the share centre's figures, links and period tabs with the API, the router and the chart
 * mocked. The statistics reply is set first, then the screen is mounted and its load and show
 * hooks are run, in that order. Later steps either click or fire the show hook again.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/api', async () => (await import('@/test/kit')).apiMock);
vi.mock('@/host', async () => (await import('@/test/kit')).hostMock);
vi.mock('@/common/route', () => ({ route: vi.fn() }));
// The stub prints its data as JSON, so a test can read what the chart was given without any
// drawing.
vi.mock('@/components/AreaChart.vue', () => ({
  default: { props: ['chartData', 'opts'], template: '<div data-test="chart">{{ JSON.stringify(chartData) }}</div>' },
}));

import { route } from '@/common/route';
import { api, refused, resetKit, runHooks } from '@/test/kit';
import ShareCenter from './share-center.vue';

beforeEach(() => {
  resetKit();
  vi.mocked(route).mockReset();
});

async function shown(reply: () => Promise<unknown>) {
  api.onTeamStat.mockImplementation(reply);
  const w = mount(ShareCenter);
  await runHooks('load');
  await runHooks('show');
  return w;
}

const values = (w: Awaited<ReturnType<typeof shown>>) => w.findAll('.sc-figure__value').map((f) => f.text());

describe('share centre', () => {
  it('shows the figures of the statistics, and "0" in each once they cannot be had', async () => {
    const w = await shown(async () => ({
      code: 200,
      data: { teams: 3, performance: '12.50', teams_performance: '0.00' },
    }));
    expect(values(w)).toEqual(['3', '12.50', '0.00']);
    api.onTeamStat.mockImplementation(refused);
    // Showing the mounted screen again asks for the statistics anew, and the refusal must replace
    // 3, 12.50 and 0.00 rather than leave them standing.
    await runHooks('show');
    expect(values(w)).toEqual(['0', '0', '0']);
  });

  it('opens the withdrawal and the dividend pool from their figures; the income figure leads nowhere', async () => {
    const w = await shown(refused);
    await w.find('[data-test="figure-performance"]').trigger('click');
    expect(route).not.toHaveBeenCalled();
    await w.find('[data-test="figure-teams"]').trigger('click');
    await w.find('[data-test="figure-dividends"]').trigger('click');
    await w.find('[data-test="rights"]').trigger('click');
    // Compares the first argument of each call in click order; the income figure was clicked first
    // and adds no entry.
    expect(vi.mocked(route).mock.calls.map((c) => c[0])).toEqual([
      '/other/withdraw/withdraw',
      '/other/dividend/dividend',
      '/other/agreement/agreement?type=5',
    ]);
  });

  it('moves the period highlight without touching the chart', async () => {
    const w = await shown(refused);
    const chart = w.find('[data-test="chart"]').text();
    expect(JSON.parse(chart).series[0]).toEqual({ name: '收益', data: [11, 43, 32, 22, 9, 15] });
    const tabs = w.findAll('[data-test="period"]');
    await tabs[1].trigger('click');
    expect(tabs.map((t) => t.classes('sc-tab--on'))).toEqual([false, true, false]);
    // Text equal to that taken before the click means the chart's data stayed the same.
    expect(w.find('[data-test="chart"]').text()).toBe(chart);
  });
});
