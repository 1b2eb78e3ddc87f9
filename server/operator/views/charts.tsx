/**
 * Line charts drawn as SVG on the server, so the dashboard needs no script: one line per series
 * over its buckets, a light grid with the top value, a label under every few buckets, each point
 * titled with its value, the legend with each series' total, and the numbers as a table beneath.
 */

const WIDTH = 960;
const HEIGHT = 220;
const LEFT = 56;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 28;

export interface ChartSeries {
  name: string;
  values: number[];
}

export interface LineChartProps {
  title: string;
  /** One label per bucket. */
  labels: string[];
  /** Show every n-th label under the axis. */
  every: number;
  series: ChartSeries[];
  /** A value as the chart writes it (counts as they are, money in yuan). */
  format?: (value: number) => string;
  /** The least top of the axis: what an empty chart shows (money: a yuan, 100 fen). */
  minTop?: number;
  /** Values are whole counts: no grid line at a half. */
  counts?: boolean;
}

/** A round top for the axis: 1, 2 or 5 times a power of ten, at least the largest value. */
export function niceTop(max: number): number {
  if (max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

const plain = (value: number) => String(value);

export function LineChart({ title, labels, every, series, format = plain, minTop = 2, counts = true }: LineChartProps) {
  const count = labels.length;
  const values = series.flatMap((s) => s.values);
  const top = niceTop(Math.max(minTop, ...values));
  // A day whose fees given back outweigh those taken goes below the line of nothing.
  const low = Math.min(0, ...values) < 0 ? -niceTop(-Math.min(...values)) : 0;
  const x = (i: number) => LEFT + (count <= 1 ? 0 : (i * (WIDTH - LEFT - RIGHT)) / (count - 1));
  const y = (v: number) => TOP + (HEIGHT - TOP - BOTTOM) * (1 - (v - low) / (top - low));
  const grid = [...(low < 0 ? [low] : []), 0, top / 2, top].filter((v) => !counts || Number.isInteger(v));
  const id = `chart-${title.replace(/[^\w]/g, '') || 'x'}`;
  return (
    <section class="chart" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{title}</h2>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={title}>
        {grid.map((v) => (
          <g>
            <line x1={LEFT} x2={WIDTH - RIGHT} y1={y(v)} y2={y(v)} stroke="#e5e7eb" />
            <text x={LEFT - 6} y={y(v) + 4} text-anchor="end" font-size="11" fill="#888">
              {format(v)}
            </text>
          </g>
        ))}
        {labels.map((label, i) =>
          i % every === 0 ? (
            <text x={x(i)} y={HEIGHT - 8} text-anchor="middle" font-size="11" fill="#888">
              {label}
            </text>
          ) : null,
        )}
        {series.map((s, k) => (
          <g class={`series s${k}`}>
            <polyline fill="none" stroke-width="2" class={`line s${k}`} stroke={COLORS[k % COLORS.length]} points={s.values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ')} />
            {s.values.map((v, i) =>
              v > 0 ? (
                <circle cx={x(i).toFixed(1)} cy={y(v).toFixed(1)} r="3" fill={COLORS[k % COLORS.length]}>
                  <title>{`${s.name} ${labels[i]}：${format(v)}`}</title>
                </circle>
              ) : null,
            )}
          </g>
        ))}
      </svg>
      <ul class="legend">
        {series.map((s, k) => (
          <li>
            <span class={`swatch s${k}`} />
            {`${s.name} ${format(s.values.reduce((a, b) => a + b, 0))}`}
          </li>
        ))}
      </ul>
      <details>
        <summary>数据</summary>
        <table aria-label={`${title}数据`}>
          <thead>
            <tr>
              <th>时间</th>
              {series.map((s) => (
                <th>{s.name}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {labels.map((label, i) => (
              <tr>
                <td>{label}</td>
                {series.map((s) => (
                  <td>{format(s.values[i] ?? 0)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </section>
  );
}

/** The stroke of each series, in the order of the legend's swatches (`.s0` …). */
const COLORS = ['#1677ff', '#52c41a', '#fa8c16', '#722ed1', '#ff4d4f'];
