// Data and options of the area chart; kept apart from the chart component so that screens can
// name their data without loading the chart library.

export interface AreaChartData {
  categories: string[];
  series: Array<{ name: string; data: number[] }>;
}

export interface AreaChartOptions {
  /** Colour of the (first) series. */
  color?: string;
  /** Inner margins in px: top, right, bottom, left. */
  padding?: [number, number, number, number];
  /** A curved line rather than straight segments. */
  smooth?: boolean;
  lineWidth?: number;
  /** Opacity at the top of the gradient fill under the line. */
  areaOpacity?: number;
  /** Vertical grid lines along the x axis. */
  xGrid?: boolean;
  /** Dash length of the horizontal grid lines; 0 draws them solid. */
  yGridDash?: number;
  legend?: boolean;
}

/** The options of the income chart, which the merchant, service and pickup charts share. */
export const incomeChartOptions: Required<AreaChartOptions> = {
  color: '#FFB93F',
  padding: [15, 15, 0, 15],
  smooth: true,
  lineWidth: 2,
  areaOpacity: 0.2,
  xGrid: false,
  yGridDash: 2,
  legend: true,
};

const FIVE_DAYS = ['04/07', '04/07', '04/07', '04/07', '04/07'];

/** The income chart's fixed sample data. */
export function sampleIncomeChart(): AreaChartData {
  return { categories: [...FIVE_DAYS], series: [{ name: '收益', data: [11, 43, 32, 22, 9, 15] }] };
}

/** The same categories with an all-zero series. */
export function emptyIncomeChart(): AreaChartData {
  return { categories: [...FIVE_DAYS], series: [{ name: '收益', data: [0, 0, 0, 0, 0, 0] }] };
}
