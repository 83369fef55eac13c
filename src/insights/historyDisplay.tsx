// How the insights history shows an insight: its category icon, its severity label, its day group and its time.
import type { ComponentType } from 'react';
import {
  BellIcon,
  BriefcaseIcon,
  CodeIcon,
  EditIcon,
  HouseIcon,
  MailIcon,
  PenToolIcon,
  PresentationIcon,
  SparkleIcon,
  SpeakerIcon,
  WarningIcon,
  type IconProps,
} from '../components/icons';
import { translate, type DictionaryKey } from '../i18n';
import { formatLocalTime } from '../utils/format';
import type { InsightRecord, InsightsFilter } from './InsightsService';

/** Checked in this order; each pattern matches anywhere in the category, so "build" finds "ui". */
export const CATEGORY_ICONS: ReadonlyArray<{ patterns: readonly string[]; icon: ComponentType<IconProps> }> = [
  { patterns: ['writ', 'copy', 'text', 'grammar'], icon: EditIcon },
  { patterns: ['email', 'mail'], icon: MailIcon },
  { patterns: ['design', 'visual', 'ui', 'ux'], icon: PenToolIcon },
  { patterns: ['present'], icon: PresentationIcon },
  { patterns: ['market'], icon: SpeakerIcon },
  { patterns: ['business', 'opportunity', 'workflow', 'sales'], icon: BriefcaseIcon },
  { patterns: ['code', 'dev', 'bug', 'engineering'], icon: CodeIcon },
  { patterns: ['risk', 'error', 'contradiction', 'security', 'critical'], icon: WarningIcon },
  { patterns: ['remind'], icon: BellIcon },
  { patterns: ['general', 'quality', 'suggestion', 'other'], icon: HouseIcon },
];

export function categoryIconFor(category: string): ComponentType<IconProps> {
  const text = category.toLowerCase();
  return CATEGORY_ICONS.find((entry) => entry.patterns.some((p) => text.includes(p)))?.icon ?? SparkleIcon;
}

export function CategoryIcon({ category, size = 15 }: { category: string; size?: number }) {
  const Icon = categoryIconFor(category);
  return <Icon size={size} />;
}

const SEVERITY_KEYS: Record<string, DictionaryKey> = {
  suggestion: 'severitySuggestionLabel',
  important: 'important',
  critical: 'severityCriticalLabel',
};

export function severityLabel(severity: string, language: string): string {
  const key = Object.hasOwn(SEVERITY_KEYS, severity) ? SEVERITY_KEYS[severity] : undefined;
  return key ? translate(key, language) : severity;
}

export function matchesFilter(item: InsightRecord, filter: InsightsFilter): boolean {
  if (filter === 'important') return item.severity === 'important' || item.severity === 'critical';
  if (filter === 'suggestions') return item.severity === 'suggestion';
  return true;
}

export type DayBucket = 'today' | 'yesterday' | 'earlier';

const sameLocalDate = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** By the local calendar date; an unreadable time counts as earlier. */
export function dayBucket(createdAt: string, now: Date): DayBucket {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return 'earlier';
  if (sameLocalDate(at, now)) return 'today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameLocalDate(at, yesterday) ? 'yesterday' : 'earlier';
}

const BUCKET_LABELS: Record<DayBucket, DictionaryKey> = {
  today: 'todaySectionLabel',
  yesterday: 'yesterdayLabel',
  earlier: 'earlierLabel',
};

export interface DayGroup {
  bucket: DayBucket;
  labelKey: DictionaryKey;
  items: InsightRecord[];
}

/** Today, yesterday, earlier; empty groups left out, items in the list's order. */
export function groupByDay(items: readonly InsightRecord[], now: Date): DayGroup[] {
  const groups: Record<DayBucket, InsightRecord[]> = { today: [], yesterday: [], earlier: [] };
  for (const item of items) groups[dayBucket(item.created_at, now)].push(item);
  return (['today', 'yesterday', 'earlier'] as const)
    .filter((bucket) => groups[bucket].length > 0)
    .map((bucket) => ({ bucket, labelKey: BUCKET_LABELS[bucket], items: groups[bucket] }));
}

/** Two-digit hour and minute of the local time, by the interface language's rules; empty when unreadable. */
export function formatClockTime(createdAt: string, language: string): string {
  return formatLocalTime(createdAt, language, { hour: '2-digit', minute: '2-digit' });
}
