// The three small charts of company insights, drawn as SVG that stretches to the width it is given. Every bucket
// carries its numbers as a tooltip; the dates sit under the drawing as page text, so they never stretch.
import type { CSSProperties } from 'react';
import { formatShortDate } from '../utils/format';
import type { SeriesBucket } from './companyInsightsApi';

/** The bucket's day as abbreviated month and day; the bucket text itself when it is no date. */
export function formatBucketDate(bucket: string, lang: string): string {
  return formatShortDate(`${bucket}T00:00:00`, lang) || bucket;
}

/** First, middle and last bucket, each once; only the first for one bucket, none for none. */
export function dateLabelIndexes(n: number): number[] {
  if (n <= 0) return [];
  return [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
}

type CountField = 'created' | 'completed' | 'issuesOpened' | 'issuesResolved';

export interface PairedBar {
  x1: number;
  x2: number;
  width: number;
  y1: number;
  y2: number;
  h1: number;
  h2: number;
  opacity: number;
}

export const PAIRED = { width: 640, height: 150, base: 128, rise: 118 } as const;

export function pairedBarGeometry(points: readonly SeriesBucket[], first: CountField, second: CountField): PairedBar[] {
  const n = points.length;
  const top = Math.max(1, ...points.map((p) => Math.max(p[first], p[second])));
  const slot = 632 / Math.max(1, n);
  const width = Math.min(12, Math.max(2, slot * 0.32));
  const y = (v: number) => PAIRED.base - (v / top) * PAIRED.rise;
  return points.map((p, i) => {
    const c = 4 + slot * i + slot / 2;
    const y1 = y(p[first]);
    const y2 = y(p[second]);
    return { x1: c - width - 1, x2: c + 1, width, y1, y2, h1: Math.max(0, PAIRED.base - y1), h2: Math.max(0, PAIRED.base - y2), opacity: p.partial ? 0.55 : 1 };
  });
}

export const BACKLOG = { width: 640, height: 120, base: 102, rise: 92 } as const;

export function backlogGeometry(points: readonly SeriesBucket[]): Array<{ x: number; y: number }> {
  const n = points.length;
  const top = Math.max(1, ...points.map((p) => p.backlogEnd));
  return points.map((p, i) => ({ x: n <= 1 ? 320 : 6 + (i / (n - 1)) * 628, y: BACKLOG.base - (p.backlogEnd / top) * BACKLOG.rise }));
}

function DateLabels({ labels }: { labels: Array<{ text: string; leftPct: number }> }) {
  // The outer labels of several grow inward from their point, so the edge of the chart never cuts them.
  const edge = (i: number) => (labels.length < 2 ? '' : i === 0 ? ' ci-chart-date--start' : i === labels.length - 1 ? ' ci-chart-date--end' : '');
  return (
    <div className="ci-chart-dates">
      {labels.map((l, i) => (
        <span key={i} className={`ci-chart-date${edge(i)}`} style={{ left: `${l.leftPct}%` }}>
          {l.text}
        </span>
      ))}
    </div>
  );
}

export function PairedBarChart({
  points,
  first,
  second,
  firstLabel,
  secondLabel,
  lang,
  label,
}: {
  points: readonly SeriesBucket[];
  first: CountField;
  second: CountField;
  firstLabel: string;
  secondLabel: string;
  lang: string;
  label: string;
}) {
  const bars = pairedBarGeometry(points, first, second);
  const n = points.length;
  return (
    <figure className="ci-chart">
      <svg className="ci-chart-svg ci-chart-svg--paired" viewBox={`0 0 ${PAIRED.width} ${PAIRED.height}`} preserveAspectRatio="none" role="img" aria-label={label}>
        <line className="ci-chart-base" x1={0} x2={PAIRED.width} y1={PAIRED.base} y2={PAIRED.base} vectorEffect="non-scaling-stroke" />
        {bars.map((b, i) => (
          <g key={i} className="ci-chart-bucket" opacity={b.opacity}>
            <title>{`${formatBucketDate(points[i].bucket, lang)} — ${firstLabel}: ${points[i][first]}, ${secondLabel}: ${points[i][second]}`}</title>
            {/* A full-height strip so the tooltip answers anywhere above the bucket. */}
            <rect x={b.x1 - 1} y={0} width={b.width * 2 + 4} height={PAIRED.base} fill="transparent" />
            <rect className="ci-chart-first" x={b.x1} y={b.y1} width={b.width} height={b.h1} rx={2} ry={2} />
            <rect className="ci-chart-second" x={b.x2} y={b.y2} width={b.width} height={b.h2} rx={2} ry={2} />
          </g>
        ))}
      </svg>
      <DateLabels labels={dateLabelIndexes(n).map((i) => ({ text: formatBucketDate(points[i].bucket, lang), leftPct: ((i + 0.5) / Math.max(1, n)) * 100 }))} />
      <figcaption className="ci-chart-legend">
        <span className="ci-chart-swatch ci-chart-swatch--first" aria-hidden="true" />
        {firstLabel}
        <span className="ci-chart-swatch ci-chart-swatch--second" aria-hidden="true" />
        {secondLabel}
      </figcaption>
    </figure>
  );
}

export function BacklogChart({ points, lang, label }: { points: readonly SeriesBucket[]; lang: string; label: string }) {
  const xy = backlogGeometry(points);
  const n = points.length;
  const path = xy.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <figure className="ci-chart">
      <svg className="ci-chart-svg ci-chart-svg--backlog" viewBox={`0 0 ${BACKLOG.width} ${BACKLOG.height}`} preserveAspectRatio="none" role="img" aria-label={label}>
        <line className="ci-chart-base" x1={0} x2={BACKLOG.width} y1={BACKLOG.base} y2={BACKLOG.base} vectorEffect="non-scaling-stroke" />
        {n > 0 && (
          <>
            <polygon className="ci-chart-area" points={`${xy[0].x},${BACKLOG.base} ${path} ${xy[n - 1].x},${BACKLOG.base}`} />
            <polyline className="ci-chart-line" points={path} fill="none" vectorEffect="non-scaling-stroke" />
            {xy.map((p, i) => (
              <circle key={i} className="ci-chart-dot" cx={p.x} cy={p.y} r={2.5}>
                <title>{`${formatBucketDate(points[i].bucket, lang)}: ${points[i].backlogEnd}`}</title>
              </circle>
            ))}
          </>
        )}
      </svg>
      <DateLabels
        labels={dateLabelIndexes(n).map((i) => ({ text: formatBucketDate(points[i].bucket, lang), leftPct: n <= 1 ? 50 : (xy[i].x / BACKLOG.width) * 100 }))}
      />
    </figure>
  );
}

export interface BarRow {
  key: string;
  label: string;
  value: number;
  hint?: string;
  muted?: boolean;
}

export function HorizontalBars({ rows }: { rows: readonly BarRow[] }) {
  const scale = Math.max(1, ...rows.map((r) => r.value));
  // Where some rows carry a share, the others keep its column empty, so that all counts stand in one column.
  const hinted = rows.some((r) => r.hint);
  return (
    <ul className="ci-hbars">
      {rows.map((r) => (
        <li key={r.key} className={r.muted ? 'ci-hbar ci-hbar--muted' : 'ci-hbar'} data-testid={`bar-${r.key}`}>
          <span className="ci-hbar-label" title={r.label}>
            {r.label}
          </span>
          <span className="ci-hbar-track">
            <span className="ci-hbar-fill" style={{ width: `${(r.value / scale) * 100}%` } as CSSProperties} />
          </span>
          <span className="ci-hbar-value">
            {r.value}
            {hinted && (
              <>
                {' '}
                <span className="ci-hbar-hint" aria-hidden={r.hint ? undefined : true}>
                  {r.hint}
                </span>
              </>
            )}
          </span>
        </li>
      ))}
    </ul>
  );
}
