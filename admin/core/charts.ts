/** The dashboard's charts; the dashboard loads this file (and ECharts with it) only when it opens. */
import { init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { DashboardDay } from '../../contract/admin/index.ts'

// echarts/core comes without charts, components or a renderer, so this must run before init. A new
// series type or option such as a title needs its module registered here too.
use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

/**
 * Whoever draws the charts owns them and must call dispose when the elements go away.
 */
export interface Charts {
  dispose(): void
}

export function drawDayCharts(counts: HTMLElement, money: HTMLElement, days: DashboardDay[]): Charts {
  // Drops the first five characters, so 2026-03-05 is labelled 03-05.
  const dates = days.map((d) => d.date.slice(5))
  const grid = { left: 48, right: 24, top: 40, bottom: 32 }
  const a = init(counts)
  // minInterval 1 keeps the axis on whole numbers, since these are counts.
  a.setOption({
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid,
    xAxis: { type: 'category', data: dates },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '预约', type: 'line', data: days.map((d) => d.bookings) },
      { name: '商品订单', type: 'line', data: days.map((d) => d.goodsOrders) },
      { name: '退款', type: 'line', data: days.map((d) => d.refunds) },
      { name: '新用户', type: 'line', data: days.map((d) => d.newUsers) },
    ],
  })
  // Money is plotted in yuan: 12345 cents become 123.45.
  const b = init(money)
  b.setOption({
    tooltip: { trigger: 'axis' },
    grid,
    xAxis: { type: 'category', data: dates },
    yAxis: { type: 'value' },
    series: [{ name: '收款', type: 'bar', data: days.map((d) => d.paidCents / 100) }],
  })
  // ECharts does not follow its element's size by itself.
  const resize = () => {
    a.resize()
    b.resize()
  }
  window.addEventListener('resize', resize)
  return {
    dispose() {
      // Needs the same function that was added, and goes first so that no resize reaches a
      // disposed chart.
      window.removeEventListener('resize', resize)
      a.dispose()
      b.dispose()
    },
  }
}
