// The chart library, reduced to what an area chart needs and drawn as SVG. Imported dynamically by
// AreaChart, so it forms a chunk of its own that only chart screens fetch.
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { graphic, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

export { graphic, init };
