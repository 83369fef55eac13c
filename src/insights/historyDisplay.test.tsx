import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
} from '../components/icons';
import { CategoryIcon, categoryIconFor, dayBucket, formatClockTime, groupByDay, matchesFilter, severityLabel } from './historyDisplay';
import type { InsightRecord } from './InsightsService';
import { insightRecord } from './fixtures/insightRecord';

describe('category icons', () => {
  it.each([
    ['Writing', EditIcon],
    ['Copy editing', EditIcon],
    ['email follow-up', MailIcon],
    ['Mailing list', MailIcon],
    // "build" holds "ui", so a build pipeline is drawn as design.
    ['build pipeline', PenToolIcon],
    ['UX review', PenToolIcon],
    ['Presentation', PresentationIcon],
    ['Marketing', SpeakerIcon],
    ['Sales opportunity', BriefcaseIcon],
    ['Code review', CodeIcon],
    ['Security', WarningIcon],
    // The earlier row wins: "text" comes before "contradiction".
    ['Contradiction in text', EditIcon],
    ['Reminder', BellIcon],
    ['General', HouseIcon],
    ['Quality', HouseIcon],
    ['Finance', SparkleIcon],
    ['', SparkleIcon],
  ])('%j gets %s', (category, icon) => {
    expect(categoryIconFor(category)).toBe(icon);
  });

  it('draws 15 px by default and the size it is given', () => {
    const { container, rerender } = render(<CategoryIcon category="email" />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '15');
    rerender(<CategoryIcon category="email" size={14} />);
    expect(container.querySelector('svg')).toHaveAttribute('height', '14');
  });
});

describe('severityLabel', () => {
  it.each([
    ['suggestion', 'en', 'Suggestion'],
    ['important', 'en', 'Important'],
    ['critical', 'en', 'Critical'],
    ['critical', 'tr', 'Kritik'],
    ['urgent', 'tr', 'urgent'],
    ['constructor', 'en', 'constructor'],
  ])('%s in %s reads %j', (severity, language, label) => {
    expect(severityLabel(severity, language)).toBe(label);
  });
});

const record = (over: Partial<InsightRecord>) => insightRecord({ id: 'i', ...over });

describe('day groups', () => {
  const local = (d: number, h: number, m: number) => new Date(2026, 4, d, h, m).toISOString();

  it('an insight from 23:59 yesterday is under yesterday today and under earlier tomorrow', () => {
    const at = local(3, 23, 59);
    expect(dayBucket(at, new Date(2026, 4, 4, 0, 0))).toBe('yesterday');
    expect(dayBucket(at, new Date(2026, 4, 4, 23, 59))).toBe('yesterday');
    expect(dayBucket(at, new Date(2026, 4, 5, 0, 0))).toBe('earlier');
    expect(dayBucket(local(4, 0, 0), new Date(2026, 4, 4, 0, 0))).toBe('today');
    // Across a month's end.
    expect(dayBucket(new Date(2026, 3, 30, 22, 0).toISOString(), new Date(2026, 4, 1, 8, 0))).toBe('yesterday');
    expect(dayBucket('not a time', new Date())).toBe('earlier');
  });

  it('come in the order today, yesterday, earlier, empty ones left out, items in the list order', () => {
    const now = new Date(2026, 4, 4, 12, 0);
    const items = [
      record({ id: 'a', created_at: local(4, 11, 0) }),
      record({ id: 'b', created_at: local(2, 9, 0) }),
      record({ id: 'c', created_at: local(4, 8, 0) }),
      record({ id: 'd', created_at: local(1, 9, 0) }),
    ];
    expect(groupByDay(items, now).map((g) => [g.bucket, g.labelKey, g.items.map((i) => i.id)])).toEqual([
      ['today', 'todaySectionLabel', ['a', 'c']],
      ['earlier', 'earlierLabel', ['b', 'd']],
    ]);
    expect(groupByDay([], now)).toEqual([]);
  });
});

describe('row time', () => {
  it('shows the local hour and minute with two digits, by the language', () => {
    const at = new Date(2026, 4, 4, 14, 5).toISOString();
    expect(formatClockTime(at, 'tr')).toBe('14:05');
    expect(formatClockTime(at, 'de')).toBe('14:05');
    expect(formatClockTime(at, 'en')).toMatch(/^02:05\sPM$/);
    expect(formatClockTime(new Date(2026, 4, 4, 9, 7).toISOString(), 'fr')).toBe('09:07');
    expect(formatClockTime('', 'en')).toBe('');
  });
});

describe('filters', () => {
  it('important takes important and critical; suggestions only suggestions', () => {
    const bySeverity = ['suggestion', 'important', 'critical'].map((severity) => record({ severity }));
    const pick = (filter: 'all' | 'important' | 'suggestions') =>
      bySeverity.filter((r) => matchesFilter(r, filter)).map((r) => r.severity);
    expect(pick('all')).toEqual(['suggestion', 'important', 'critical']);
    expect(pick('important')).toEqual(['important', 'critical']);
    expect(pick('suggestions')).toEqual(['suggestion']);
  });
});
