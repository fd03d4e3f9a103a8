import { ref } from 'vue';
import { onLoad } from '@/host';
import { type AreaChartData, type AreaChartOptions, incomeChartOptions, sampleIncomeChart } from './areaChart';

/**
 * The state of an income chart card: its data (the sample series, set when the screen loads),
 * the shared income options, and `current`, the highlighted period, starting at `firstPeriod`.
 */
export function useIncomeChart(firstPeriod: number) {
  const current = ref(firstPeriod);
  const chartData = ref<AreaChartData>({ categories: [], series: [] });
  const opts = ref<AreaChartOptions>({ ...incomeChartOptions });

  onLoad(() => {
    chartData.value = sampleIncomeChart();
  });

  return { current, chartData, opts };
}
