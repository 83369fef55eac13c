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

describe('the key list', () => {
  it('holds 851 distinct lower camel case keys', () => {
    expect(DICTIONARY_KEYS).toHaveLength(851);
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

  it('has no empty text where the English one is not empty', () => {
    for (const key of DICTIONARY_KEYS) {
      if (ENGLISH_STRINGS[key] !== '') expect(dictionary[key], key).not.toBe('');
    }
  });

  it('breaks a line only in the welcome text', () => {
    const withBreak = DICTIONARY_KEYS.filter((key) => /[\r\n]/.test(dictionary[key]));
    expect(withBreak).toEqual(['onboardingWelcomeBody']);
  });
});
