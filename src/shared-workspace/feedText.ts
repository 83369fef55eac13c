// Texts and colours of the shared workspace's rows: feed times, the time left of a rule, people's names, avatar
// initials and hues, and which mention tokens of a message are drawn as mentions.
import {
  extractMentionIds,
  firstWord,
  ruleTimeLeft,
  splitAtMentions,
  type MentionCandidate,
} from '../core/sharedWorkspace';
import { translate } from '../i18n';
import { formatShortDate } from '../utils/format';
import { localeOf } from '../workspace/workItemRules';

const MINUTE_MS = 60_000;

// Math.round takes halves towards the later time, in both directions.
const roundLater = (value: number) => Math.round(value) + 0;

/** "just now", a short relative phrase in minutes or hours, or beyond a day the short date. */
export function formatFeedTime(time: string | null | undefined, language: string, nowMs: number): string {
  const at = time ? Date.parse(time) : NaN;
  if (!Number.isFinite(at)) return '';
  const minutes = roundLater((at - nowMs) / MINUTE_MS);
  if (minutes === 0) return translate('swJustNow', language);
  const phrase = new Intl.RelativeTimeFormat(localeOf(language), { numeric: 'auto', style: 'short' });
  if (Math.abs(minutes) < 60) return phrase.format(minutes, 'minute');
  const hours = roundLater((at - nowMs) / (60 * MINUTE_MS));
  if (Math.abs(hours) < 24) return phrase.format(hours, 'hour');
  return formatShortDate(time, localeOf(language));
}

/** "Until ended", else "2h 5m left" or "12m left" (never less than a minute). */
export function formatRuleTimeLeft(expiresAt: string | null | undefined, language: string, nowMs: number): string {
  if (!expiresAt) return translate('swRuleUntilRevoked', language);
  const { hours, minutes } = ruleTimeLeft(expiresAt, nowMs);
  const m = translate('swMinuteShort', language);
  const time = hours > 0 ? `${hours}${translate('swHourShort', language)} ${minutes}${m}` : `${Math.max(1, minutes)}${m}`;
  return translate('swRuleTimeLeft', language).replace('{time}', () => time);
}

export function hueFromId(id: string): number {
  let hue = 0;
  for (let i = 0; i < id.length; i += 1) hue = (hue * 31 + id.charCodeAt(i)) % 360;
  return hue;
}

/** The avatar gradient of a person: the same id always gives the same colours. */
export function avatarGradient(id: string): string {
  const h = hueFromId(id);
  return `linear-gradient(135deg, hsl(${h} 55% 42%), hsl(${(h + 40) % 360} 60% 34%))`;
}

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/u).filter((w) => w !== '');
  if (words.length === 0) return '·';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toLocaleUpperCase())
    .join('');
}

export interface NamedMember extends MentionCandidate {
  displayName: string;
}

/** Who an id stands for: Brisel for the system, "You", a member's name, or "Former member". */
export function makeNameOf(members: readonly NamedMember[], userId: string, language: string): (id: string | null | undefined) => string {
  const byId = new Map(members.map((m) => [m.userId, m.displayName]));
  return (id) => {
    if (!id) return 'Brisel';
    if (id === userId) return translate('swYou', language);
    return byId.get(id) ?? translate('swFormerMember', language);
  };
}

/**
 * The name an avatar's initials come from: the person's own, the viewer's too where the label reads "You"; nothing
 * for the viewer before the members are known; the label for anyone else who is not a member.
 */
export function avatarName(id: string, members: readonly NamedMember[], viewerId: string, nameOf: (id: string) => string): string {
  const member = members.find((m) => m.userId === id);
  if (member) return member.displayName;
  return id === viewerId ? '' : nameOf(id);
}

export type MessagePiece = { kind: 'text'; text: string } | { kind: 'mention'; label: string; userId: string };

/**
 * A message body as pieces to draw: a token becomes a mention only when it names exactly one current member who
 * is among the entry's stored mentions; it then reads "@" and that member's first name. Everything else is text.
 */
export function messagePieces(body: string, storedMentions: readonly string[], members: readonly NamedMember[]): MessagePiece[] {
  return splitAtMentions(body).map((piece) => {
    if (piece.kind === 'text') return piece;
    const ids = extractMentionIds(`@${piece.token}`, members);
    const member = ids.length === 1 && storedMentions.includes(ids[0]) ? members.find((m) => m.userId === ids[0]) : undefined;
    return member ? { kind: 'mention', label: `@${firstWord(member.displayName) || member.username}`, userId: member.userId } : { kind: 'text', text: piece.text };
  });
}
