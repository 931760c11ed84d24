import { useEffect, useId, useRef, useState } from 'react';
import type { AnalyteSeries, AnalytePoint } from '@/data/models/analyte-series';
import { formatFecha } from '@/ui/core/fecha';
import { vireoColors } from '@/ui/core/vireo-palette';
import { recordColors } from './record-colors';

const DAY_MS = 86_400_000;

/** Days since the epoch of a yyyy-mm-dd text, by calendar arithmetic alone (no time zone). */
function dayNumber(date: string): number {
  const [y = 0, m = 1, d = 1] = date.slice(0, 10).split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/** A step of 1, 2 or 5 times a power of ten that splits `span` into about `parts` pieces. */
function niceStep(span: number, parts: number): number {
  const raw = span / parts;
  const power = 10 ** Math.floor(Math.log10(raw));
  const scaled = raw / power;
  return (scaled <= 1 ? 1 : scaled <= 2 ? 2 : scaled <= 5 ? 5 : 10) * power;
}

function numberText(value: number, step: number): string {
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  return String(Number(value.toFixed(decimals)));
}

/** The value's domain: every point and the band's ends, with some air around them. */
function domainOf(series: AnalyteSeries): { min: number; max: number } {
  const values = series.plotted.map((p) => p.numeric ?? 0);
  for (const point of series.plotted) {
    if (point.range?.low !== undefined) values.push(point.range.low);
    if (point.range?.high !== undefined) values.push(point.range.high);
  }
  let min = Math.min(...values);
  let max = Math.max(...values);
  const span = max - min || Math.abs(max) * 0.2 || 1;
  min -= span * 0.15;
  max += span * 0.15;
  // A laboratory value below zero is rare; the axis need not invent one.
  if (min < 0 && Math.min(...values) >= 0) min = 0;
  return { min, max };
}

/** The CSS pixels of one rem, so that the chart's letters follow the patient's text size. */
function remPixels(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

function useWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Which points show their value above them: as many as fit without one text touching another,
 * the newest first, then those out of range, then the rest from newest to oldest. With large
 * letters or many close results some go unlabelled; the table below lists every value.
 */
export function labelledPoints(
  texts: readonly string[],
  centres: ReadonlyArray<readonly [number, number]>,
  outOfRange: readonly boolean[],
  font: number,
): Set<number> {
  const order = texts.map((_, index) => texts.length - 1 - index);
  order.sort((a, b) => {
    const rank = (i: number) => (i === texts.length - 1 ? 0 : outOfRange[i] ? 1 : 2);
    return rank(a) - rank(b);
  });
  const taken: Box[] = [];
  const shown = new Set<number>();
  for (const index of order) {
    const [x = 0, y = 0] = centres[index] ?? [];
    // Bold digits are about 0.6 em wide; a little air keeps neighbours apart.
    const half = ((texts[index] ?? '').length * font * 0.6) / 2 + 3;
    const box = { left: x - half, right: x + half, top: y - font, bottom: y + 2 };
    if (taken.some((other) => overlaps(box, other))) continue;
    taken.push(box);
    shown.add(index);
  }
  return shown;
}

export function pointLabel(point: AnalytePoint, unit: string): string {
  const value = unit === '' ? `${point.numeric ?? ''}` : `${point.numeric ?? ''} ${unit}`;
  return `${formatFecha(point.date.slice(0, 10))}: ${value}${point.outOfRange ? ', fuera de rango' : ''}`;
}

/** "16/12/2024", which may break after "16/12/" and nowhere else. */
function ChartDate({ date, end = false }: { date: string; end?: boolean }) {
  const text = formatFecha(date.slice(0, 10));
  const cut = text.lastIndexOf('/') + 1;
  return (
    <span style={{ minWidth: 0, textAlign: end ? 'end' : 'start' }}>
      {cut > 0 ? (
        <>
          {text.slice(0, cut)}
          <wbr />
          {text.slice(cut)}
        </>
      ) : (
        text
      )}
    </span>
  );
}

/**
 * A line over the results' dates (oldest left, spaced by time), the reference band when the
 * newest reading's reference text gives one, and a point per result: out of range ones are pink
 * diamonds, so that colour is never the only sign. Drawn at the container's own pixel size, so
 * that its letters grow with the patient's text size like the rest of the page.
 */
export function EvolutionChart({ series }: { series: AnalyteSeries }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const width = useWidth(containerRef);
  const titleId = useId();
  const rem = remPixels();
  const font = 0.8125 * rem;
  const height = Math.round(Math.max(200, 12 * rem));
  const points = series.plotted;
  const first = points[0];
  const last = points.at(-1);

  const { min, max } = domainOf(series);
  // Large letters leave room for fewer lines across: two at the least, four at the most.
  const rows = Math.max(2, Math.min(4, Math.floor((height - 2.4 * font) / (font * 3))));
  const step = niceStep(max - min, rows);
  const ticks: number[] = [];
  for (let t = Math.ceil(min / step) * step; t <= max + step * 1e-9; t += step) ticks.push(t);
  const tickTexts = ticks.map((t) => numberText(t, step));
  const left = Math.ceil(Math.max(...tickTexts.map((t) => t.length), 1) * font * 0.62) + 10;
  const top = Math.ceil(font * 1.6);
  const right = Math.ceil(font * 1.2);
  const bottom = Math.ceil(font * 0.8);
  const plotWidth = Math.max(10, width - left - right);
  const plotHeight = height - top - bottom;

  const days = points.map((p) => dayNumber(p.date));
  const firstDay = Math.min(...days);
  const lastDay = Math.max(...days);
  const x = (day: number, index: number) =>
    left +
    (lastDay === firstDay
      ? points.length === 1
        ? plotWidth / 2
        : (plotWidth * index) / (points.length - 1)
      : ((day - firstDay) / (lastDay - firstDay)) * plotWidth);
  const y = (value: number) => top + ((max - value) / (max - min)) * plotHeight;

  // The band of the newest reading: references change now and then, the latest one counts.
  const band = last?.range;
  const bandTop = band === undefined ? undefined : y(Math.min(band.high ?? max, max));
  const bandBottom = band === undefined ? undefined : y(Math.max(band.low ?? min, min));

  const coordinates = points.map((p, i) => [x(days[i] ?? 0, i), y(p.numeric ?? 0)] as const);
  const valueTexts = points.map((p) => String(p.numeric));
  const labelled = labelledPoints(
    valueTexts,
    coordinates.map(([px, py], i) => [px, py - (points[i]?.outOfRange ? 7 : 5.5) - 5] as const),
    points.map((p) => p.outOfRange),
    font,
  );

  return (
    <div ref={containerRef} style={{ width: '100%' }}>
      {width > 0 && first !== undefined && last !== undefined && (
        <svg
          role="group"
          aria-labelledby={titleId}
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          style={{ display: 'block', overflow: 'visible' }}
        >
          <title id={titleId}>
            {`Gráfico de ${series.name}: ${points.length} resultados, del ${formatFecha(first.date.slice(0, 10))} al ${formatFecha(last.date.slice(0, 10))}`}
          </title>
          {bandTop !== undefined && bandBottom !== undefined && bandBottom > bandTop && (
            <rect
              x={left}
              y={bandTop}
              width={plotWidth}
              height={bandBottom - bandTop}
              fill={recordColors.paleTeal}
              stroke={vireoColors.teal}
              strokeDasharray="4 3"
              strokeWidth={1}
            />
          )}
          <g aria-hidden="true">
            {ticks.map((t, i) => (
              <g key={t}>
                <line
                  x1={left}
                  x2={left + plotWidth}
                  y1={y(t)}
                  y2={y(t)}
                  stroke={recordColors.border}
                />
                <text
                  x={left - 6}
                  y={y(t)}
                  textAnchor="end"
                  dominantBaseline="middle"
                  fontSize={font}
                  fill={recordColors.grey}
                >
                  {tickTexts[i]}
                </text>
              </g>
            ))}
            <polyline
              points={coordinates.map(([px, py]) => `${px},${py}`).join(' ')}
              fill="none"
              stroke={vireoColors.tealStrong}
              strokeWidth={2.5}
              strokeLinejoin="round"
            />
          </g>
          {points.map((point, i) => {
            const [px = 0, py = 0] = coordinates[i] ?? [];
            const size = point.outOfRange ? 7 : 5.5;
            return (
              <g key={i} role="img" aria-label={pointLabel(point, series.unit)}>
                {point.outOfRange ? (
                  <rect
                    x={px - size}
                    y={py - size}
                    width={size * 2}
                    height={size * 2}
                    transform={`rotate(45 ${px} ${py})`}
                    fill={vireoColors.pink}
                    stroke={vireoColors.pinkStrong}
                    strokeWidth={1.5}
                  />
                ) : (
                  <circle
                    cx={px}
                    cy={py}
                    r={size}
                    fill={vireoColors.tealStrong}
                    stroke={vireoColors.white}
                    strokeWidth={2}
                  />
                )}
                {labelled.has(i) && (
                  <text
                    aria-hidden="true"
                    x={px}
                    y={py - size - 5}
                    textAnchor="middle"
                    fontSize={font}
                    fontWeight={700}
                    fill={point.outOfRange ? vireoColors.pinkStrong : recordColors.navy}
                  >
                    {valueTexts[i]}
                  </text>
                )}
              </g>
            );
          })}
        </svg>
      )}
      {first !== undefined && last !== undefined && (
        // The first and last dates as page text under their ends of the line: with large
        // letters each breaks after its month rather than the last going under the first. The
        // table below lists every date.
        <div
          aria-hidden="true"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: 12,
            paddingLeft: left,
            paddingRight: right,
            fontSize: '0.8125rem',
            lineHeight: 1.25,
            color: recordColors.grey,
          }}
        >
          <ChartDate date={first.date} />
          {points.length > 1 && <ChartDate date={last.date} end />}
        </div>
      )}
    </div>
  );
}
