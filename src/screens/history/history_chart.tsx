import type { ComponentChildren, JSX } from 'preact';
import { argb, fontSize, grown, isDark, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import { type ChartDay, compactNumber, dayLabels, niceScale, type Scale } from './history_series';

export const GAIN = 0xff4caf50;
export const LOSS = 0xfff44336;
const LINE = 0xff448aff;

/**
 * The plot area lies inside the drawing, with room at the left for values and below for dates.
 */
interface Plot {
  width: number;
  height: number;
  left: number;
  top: number;
  plotWidth: number;
  plotHeight: number;
  /** Horizontal room of one day. */
  step: number;
}

function plotOf(dayCount: number, heightShare: number): Plot {
  const side = shortSide();
  const width = 0.92 * side;
  // The room of the values at the left and of the dates below grows with their text.
  const left = grown(0.13) * side;
  const top = grown(0.03) * side;
  const plotWidth = width - left - 0.03 * side;
  const plotHeight = heightShare * side;
  return { width, height: top + plotHeight + grown(0.07) * side, left, top, plotWidth, plotHeight, step: plotWidth / dayCount };
}

/**
 * The half step puts the point in the middle of the day's slot: with left 52 and a step of 10, day
 * 0 lies at 57.
 */
const dayX = (plot: Plot, index: number) => plot.left + (index + 0.5) * plot.step;

/**
 * SVG's y grows downward, so the share is turned over: on a scale from -10 to 30, the value 20
 * lies a quarter of the way down. The scale's min and max must differ.
 */
const valueY = (plot: Plot, scale: Scale, value: number) =>
  plot.top + plot.plotHeight * (1 - (value - scale.min) / (scale.max - scale.min));

interface PanelProps {
  label: string;
  days: readonly ChartDay[];
  plot: Plot;
  scale: Scale;
  children: ComponentChildren;
}

/** One panel: its grid with the values at the left, the dates below, and what it draws. */
function ChartPanel({ label, days, plot, scale, children }: PanelProps): JSX.Element {
  const axisText = isDark ? '#bdbdbd' : '#616161';
  const grid = isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.1)';
  const text = fontSize(0.03);
  const right = plot.left + plot.plotWidth;
  return (
    <figure class="history-panel">
      <figcaption class="history-panel-title" style={{ fontSize: px(fontSize(0.04)) }}>
        {label}
      </figcaption>
      <svg
        class="history-chart"
        role="img"
        aria-label={`${label}，最近${days.length}天`}
        width={plot.width}
        height={plot.height}
        viewBox={`0 0 ${plot.width} ${plot.height}`}
      >
        {scale.ticks.map((tick) => {
          const y = valueY(plot, scale, tick);
          return (
            <g key={tick}>
              <line x1={plot.left} x2={right} y1={y} y2={y} stroke={grid} stroke-width={tick === 0 ? 1.5 : 1} />
              <text x={plot.left - 0.015 * shortSide()} y={y} fill={axisText} font-size={text} text-anchor="end" dominant-baseline="central">
                {compactNumber(tick)}
              </text>
            </g>
          );
        })}
        {children}
        {/* Larger dates stand further apart, so that they do not run into each other. */}
        {dayLabels(days, Math.ceil(textSizeFactor())).map(({ index, text: date }) => (
          <text
            key={index}
            x={dayX(plot, index)}
            y={plot.top + plot.plotHeight + grown(0.045) * shortSide()}
            fill={axisText}
            font-size={text}
            text-anchor={index === days.length - 1 ? 'end' : 'middle'}
          >
            {date}
          </text>
        ))}
      </svg>
    </figure>
  );
}

/** The outline of bars from the zero line to each score the filter lets through, as one path. */
function barsPath(days: readonly ChartDay[], plot: Plot, scale: Scale, keep: (score: number) => boolean): string {
  // A month's bars stand apart; a year's are too narrow for gaps.
  const width = days.length > 60 ? plot.step : plot.step * 0.7;
  const zero = valueY(plot, scale, 0);
  let path = '';
  days.forEach(({ score }, index) => {
    // A day without a score and a day scoring 0 both draw nothing, but still take up their slot.
    if (score === undefined || score === 0 || !keep(score)) return;
    const y = valueY(plot, scale, score);
    // Min and max let one formula serve both directions. With zero at 100, a width of 10 and a
    // centre of 50, a gain at 60 gives M45,60h10V100h-10Z, and a loss at 130 runs from 100 down to
    // 130.
    path += `M${dayX(plot, index) - width / 2},${Math.min(y, zero)}h${width}V${Math.max(y, zero)}h${-width}Z`;
  });
  return path;
}

/** The day's score as bars, gains and losses in their two colours. */
export function ScoreBars({ days, label = '每日得分' }: { days: readonly ChartDay[]; label?: string }): JSX.Element {
  const plot = plotOf(days.length, 0.42);
  const scores = days.flatMap(({ score }) => (score === undefined ? [] : [score]));
  // The added 0 keeps the zero line, where the bars start, among the scaled values, and gives
  // niceScale a value even when no day has a score.
  const scale = niceScale([0, ...scores]);
  return (
    <ChartPanel label={label} days={days} plot={plot} scale={scale}>
      <path class="history-gains" d={barsPath(days, plot, scale, (score) => score > 0)} fill={argb(GAIN)} />
      <path class="history-losses" d={barsPath(days, plot, scale, (score) => score < 0)} fill={argb(LOSS)} />
    </ChartPanel>
  );
}

/** The total at each day's end as a line, ending in a dot at today's total. */
export function TotalLine({ days }: { days: readonly ChartDay[] }): JSX.Element {
  const plot = plotOf(days.length, 0.36);
  // Each point keeps its index in the full list, so days without a total leave the others in place
  // and the line runs straight across the gap.
  const points = days.flatMap(({ total }, index) => (total === undefined ? [] : [{ index, total }]));
  // Zero is not added here, so the range comes from the totals alone.
  const scale = niceScale(points.map(({ total }) => total));
  const xy = points.map(({ index, total }) => `${dayX(plot, index)},${valueY(plot, scale, total)}`);
  // The days must run from oldest to newest and at least one must have a total, since the dot is
  // placed at the last point. With a single point the path is one move that draws no line, and the
  // dot alone is seen.
  const today = points[points.length - 1];
  const color = argb(LINE);
  return (
    <ChartPanel label="总得分" days={days} plot={plot} scale={scale}>
      <path class="history-line" d={`M${xy.join('L')}`} fill="none" stroke={color} stroke-width={2} stroke-linejoin="round" />
      <circle class="history-today" cx={dayX(plot, today.index)} cy={valueY(plot, scale, today.total)} r={0.012 * shortSide()} fill={color} />
    </ChartPanel>
  );
}
