import { describe, expect, it } from 'vitest';
import { DICTIONARY_KEYS, type DictionaryKey } from './keys';
import { SUPPORTED_LANGUAGES } from './languages';
import { placeholderNames } from './placeholders';
import { ENGLISH_STRINGS, UI_STRINGS } from './translate';

// Texts that read the same in every language.
const FIXED_TERMS: Partial<Record<DictionaryKey, string>> = {
  navCompany: 'Company',
  personalLabel: 'Personal',
  navMyBrisel: 'My Brisel',
  myBriselTitle: 'My Brisel',
  onboardingRulesTitle: 'My Brisel',
  navInsights: 'Brisel Insights',
  onboardingWorkspaceTitle: 'Personal & Company',
  onboardingWelcomeTitle: 'Brisel',
};

const PLACEHOLDER_NAMES = new Set([
  'name', 'count', 'item', 'date', 'org', 'pct', 'threshold', 'type', 'arrow', 'baseline', 'total', 'share', 'open',
  'completed', 'current', 'previous', 'time', 'first', 'resolved', 'opened', 'created', 'net', 'title', 'overdue',
  'duration', 'min',
]);

const sorted = (list: readonly string[]) => [...list].sort();

// Split texts: keys sharing a stem and ending in Prefix, Middle or Suffix, shown in that order around values.
const SPLIT_FAMILIES_BY_STEM = new Map<string, DictionaryKey[]>();
for (const key of DICTIONARY_KEYS) {
  const match = /^(.+)(Prefix|Middle|Suffix)$/.exec(key);
  if (!match) continue;
  const family = SPLIT_FAMILIES_BY_STEM.get(match[1]) ?? [];
  family.push(key);
  SPLIT_FAMILIES_BY_STEM.set(match[1], family);
}
const PART_ORDER = ['Prefix', 'Middle', 'Suffix'];
for (const family of SPLIT_FAMILIES_BY_STEM.values()) {
  family.sort((a, b) => PART_ORDER.findIndex((p) => a.endsWith(p)) - PART_ORDER.findIndex((p) => b.endsWith(p)));
}
const SPLIT_FAMILIES = new Set<DictionaryKey>([...SPLIT_FAMILIES_BY_STEM.values()].flat());

describe('the key list', () => {
  it('holds 858 distinct lower camel case keys', () => {
    expect(DICTIONARY_KEYS).toHaveLength(858);
    expect(new Set(DICTIONARY_KEYS).size).toBe(DICTIONARY_KEYS.length);
    for (const key of DICTIONARY_KEYS) expect(key).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  it('gives English placeholders only from the names in use, each at most once per text', () => {
    for (const key of DICTIONARY_KEYS) {
      const names = placeholderNames(ENGLISH_STRINGS[key]);
      for (const name of names) expect(PLACEHOLDER_NAMES, `${key}: {${name}}`).toContain(name);
      expect(new Set(names).size, key).toBe(names.length);
    }
  });
});

describe.each(SUPPORTED_LANGUAGES)('the %s dictionary', (code) => {
  const dictionary = UI_STRINGS[code];

  it('has exactly the listed keys, each with a plain text', () => {
    expect(sorted(Object.keys(dictionary))).toEqual(sorted(DICTIONARY_KEYS));
    for (const key of DICTIONARY_KEYS) expect(typeof dictionary[key], key).toBe('string');
  });

  it('carries the same placeholders as English in every text', () => {
    for (const key of DICTIONARY_KEYS) {
      const names = placeholderNames(dictionary[key]);
      expect(sorted(names), key).toEqual(sorted(placeholderNames(ENGLISH_STRINGS[key])));
      expect(new Set(names).size, key).toBe(names.length);
    }
  });

  it('keeps the fixed product terms', () => {
    for (const [key, text] of Object.entries(FIXED_TERMS)) expect(dictionary[key as DictionaryKey], key).toBe(text);
  });

  it('has no empty text where the English one is not empty, a split text counting as a whole', () => {
    for (const key of DICTIONARY_KEYS) {
      if (SPLIT_FAMILIES.has(key)) continue;
      if (ENGLISH_STRINGS[key] !== '') expect(dictionary[key], key).not.toBe('');
    }
    // Either half of a split text may be empty so each language can place the value where it needs to.
    for (const [stem, keys] of SPLIT_FAMILIES_BY_STEM) {
      const whole = (d: typeof dictionary) => keys.map((key) => d[key]).join('');
      if (whole(ENGLISH_STRINGS) !== '') expect(whole(dictionary), stem).not.toBe('');
    }
  });

  it('breaks a line only in the welcome text', () => {
    const withBreak = DICTIONARY_KEYS.filter((key) => /[\r\n]/.test(dictionary[key]));
    expect(withBreak).toEqual(['onboardingWelcomeBody']);
  });
});

describe('the Spanish shared-workspace texts', () => {
  it('address the user as tú throughout, never in the first person', () => {
    const firstPerson = /(?<!\p{L})(?:yo|mí|mi|mis|me|conmigo)(?!\p{L})/iu;
    const found = DICTIONARY_KEYS.filter((key) => key.startsWith('sw') && firstPerson.test(UI_STRINGS.es[key]));
    expect(found.map((key) => `${key}: ${UI_STRINGS.es[key]}`)).toEqual([]);
  });
});
