import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { CategoryScale, Chart, Colors, Filler, LinearScale, LineController, LineElement, PointElement, type ChartConfiguration } from 'chart.js';

// Colors: the chart's own default palette.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Colors);

export interface LinePoint {
  readonly x: number;
  readonly y: number;
}

export interface LineChartProps {
  /** Drawn in the order given (not sorted by x). */
  readonly points: readonly LinePoint[];
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  /** Undefined lets the chart choose. */
  readonly yMax?: number;
  readonly height: number;
  readonly lineWidth: number;
  /** Fills the area below the line. */
  readonly fill: boolean;
  readonly curved: boolean;
  readonly animationMs: number;
  /** Text for assistive technology. */
  readonly label: string;
  /** Bottom axis labels from their values. */
  readonly xLabel?: (value: number) => string;
}

function config(p: LineChartProps, drawn: () => void): ChartConfiguration<'line', { x: number; y: number }[]> {
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: p.points.map((pt) => ({ x: pt.x, y: pt.y })),
          borderWidth: p.lineWidth,
          fill: p.fill ? 'origin' : false,
          tension: p.curved ? 0.4 : 0,
          // Curved, but never past its points: a day's sales dipping below zero, or above the best
          // day, between two points would be a figure nobody sold.
          ...(p.curved ? { cubicInterpolationMode: 'monotone' as const } : {}),
          parsing: false,
          // A lone point draws no line: it has to show by itself, at full size even on the chart's edge.
          pointRadius: p.points.length === 1 ? 6 : 3,
          clip: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: p.animationMs, easing: 'linear', onComplete: drawn },
      // Room for the points (and the line's width) that sit on the top or the side edges.
      layout: { padding: { top: 10, left: 8, right: 12 } },
      scales: {
        x: { type: 'linear', min: p.xMin, max: p.xMax, ticks: { callback: (v) => (p.xLabel ? p.xLabel(Number(v)) : String(v)) } },
        y: { type: 'linear', min: p.yMin, ...(p.yMax !== undefined ? { max: p.yMax } : {}) },
      },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
  };
}

/** Our line chart over Chart.js: one line through the points, in their order. */
export function LineChart(props: LineChartProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const chart = useRef<Chart<'line', { x: number; y: number }[]> | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Once an animation has ended, the points it drew are on the box (a drawing that settled).
  const drawn = (points: readonly LinePoint[]) => () => box.current?.setAttribute('data-chart-drawn', JSON.stringify(points));

  useEffect(() => {
    const c = new Chart(canvas.current!, config(props, drawn(props.points)));
    chart.current = c;
    return () => {
      c.destroy();
      chart.current = null;
    };
    // Created once; later props go through update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { points, xMin, xMax, yMin, yMax, lineWidth, fill, curved, animationMs } = props;
  const key = JSON.stringify({ points, xMin, xMax, yMin, yMax, lineWidth, fill, curved, animationMs });
  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    const next = config(latest.current, drawn(latest.current.points));
    box.current?.removeAttribute('data-chart-drawn');
    c.data = next.data;
    c.options = next.options!;
    c.update();
  }, [key]);

  return (
    <Box ref={box} sx={{ position: 'relative', height: props.height, width: '100%' }} data-chart-points={JSON.stringify(props.points)}>
      <canvas ref={canvas} role="img" aria-label={props.label} />
    </Box>
  );
}
