/*
 * Renders the console's overview page from one Dashboard object that is already computed. Tiles
 * give the headline figures, and three line charts show orders by hour, orders by day and money by
 * day. The helpers here only turn raw milliseconds, fen and counts into text, with a dash wherever
 * there is nothing to measure.
 */
import { minuteText, spanText } from '../../time/texts.js';
import { yuanText } from '../../wallet/money.js';
import { STEPS, type Chart, type Dashboard, type StepKey } from '../dashboard.js';
import { LineChart } from './charts.js';
import { Layout, type Viewer } from './layout.js';

/**
 * Relies on the fixed width of minuteText, date first: from "2024-05-06 07:08", characters 11 and
 * 12 give 07时, and the day label below takes characters 5 to 9, 05-06.
 */
const hourLabel = (start: number) => `${minuteText(start).slice(11, 13)}时`;
const dayLabel = (start: number) => minuteText(start).slice(5, 10);

/**
 * The order of STEPS fixes the order of the lines, and with it their colours and legend, so a step
 * looks the same in the hourly and the daily chart.
 */
function stepSeries(chart: Chart<StepKey>) {
  return STEPS.map((s) => ({ name: s.name, values: chart.series[s.key] }));
}

/** A wait as the dashboard writes it: seconds under a minute, else as the console writes spans. */
export function waitText(ms: number | null): string {
  // Null means there is no wait to report, which differs from a wait of zero, written 0秒.
  if (ms === null) return '—';
  // Seconds are rounded, so 1,600 ms reads 2秒; from exactly 60,000 ms on, spanText takes over.
  return ms < 60_000 ? `${Math.round(ms / 1000)}秒` : spanText(ms);
}

/**
 * The check for zero avoids dividing by it, which would print NaN%. 3 of 40 gives 7.5%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)}%`);

function FigureTile({ title, value, hint }: { title: string; value: string; hint?: string }) {
  return (
    <section class="figure" aria-label={title}>
      <h3>{title}</h3>
      <p>{value}</p>
      {hint ? <p class="hint">{hint}</p> : null}
    </section>
  );
}

/** The console's first page: what happened in the last 48 hours and 30 days, and what waits now. No script. */
export function dashboardPage(viewer: Viewer, d: Dashboard) {
  const { complaints, refunds } = d;
  // Complaints per hundred finished orders is a rate, not a share, so it has no percent sign: 3
  // complaints over 40 orders give 7.5. The money series stay in fen and only format writes yuan;
  // minTop 100 therefore puts the top of an empty chart at one yuan, and counts is off so that the
  // middle grid line is kept even at a fractional value.
  return (
    <Layout title="运营概览" viewer={viewer} current="dashboard">
      <p class="hint">截至 {minuteText(d.now)}；比率与用时为近30天</p>
      <div class="figures">
        <FigureTile title="支付到接单用时" value={`中位数 ${waitText(d.wait.median)}`} hint={`90%在 ${waitText(d.wait.p90)} 内`} />
        <FigureTile title="未接单即退款" value={percent(refunds.refunded, refunds.paid)} hint={`${refunds.refunded} / ${refunds.paid} 笔已支付订单`} />
        <FigureTile
          title="每百单投诉"
          value={complaints.finished === 0 ? '—' : ((100 * complaints.complaints) / complaints.finished).toFixed(1)}
          hint={`${complaints.complaints} 件投诉 / ${complaints.finished} 单完成`}
        />
        <FigureTile title="待处理提现" value={`${d.withdrawals.count} 笔`} hint={`共 ${yuanText(d.withdrawals.fen)} 元`} />
        <FigureTile title="在线大神" value={String(d.boostersOnline)} hint="已认证且连着消息服务" />
      </div>
      <LineChart title="近48小时订单（每小时）" labels={d.hourly.starts.map(hourLabel)} every={6} series={stepSeries(d.hourly)} />
      <LineChart title="近30天订单（每天）" labels={d.daily.starts.map(dayLabel)} every={5} series={stepSeries(d.daily)} />
      <LineChart
        title="近30天成交额与平台收入（元）"
        labels={d.money.starts.map(dayLabel)}
        every={5}
        format={(fen) => yuanText(fen)}
        minTop={100}
        counts={false}
        series={[
          { name: '成交额', values: d.money.series.gmv },
          { name: '平台收入', values: d.money.series.fee },
        ]}
      />
    </Layout>
  );
}
