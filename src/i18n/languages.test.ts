import { describe, expect, it } from 'vitest';
import {
  LANGUAGE_DISPLAY_NAMES,
  LANGUAGE_PICKER_TITLES,
  SUPPORTED_LANGUAGES,
  hasSeenVersion,
  isSupportedLanguage,
  languageFromLocale,
  needsLanguagePicker,
  needsOnboarding,
  resolveLanguage,
  shouldShowOnboarding,
} from './languages';

describe('language vocabulary', () => {
  it('five languages in display order, each with its own name and picker title', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['tr', 'en', 'de', 'es', 'fr']);
    expect(Object.keys(LANGUAGE_DISPLAY_NAMES)).toEqual(SUPPORTED_LANGUAGES);
    expect(Object.keys(LANGUAGE_PICKER_TITLES)).toEqual(SUPPORTED_LANGUAGES);
  });

  it.each([
    ['tr', true],
    ['fr', true],
    ['TR', false],
    ['pt', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['constructor', false],
  ])('isSupportedLanguage(%j) is %s', (code, expected) => {
    expect(isSupportedLanguage(code)).toBe(expected);
  });

  it.each([
    ['es-MX', 'es'],
    ['DE-at', 'de'],
    ['tr', 'tr'],
    ['pt-BR', null],
    ['e', null],
    ['', null],
    [undefined, null],
  ])('languageFromLocale(%j) is %j', (locale, expected) => {
    expect(languageFromLocale(locale)).toBe(expected);
  });
});

describe('resolveLanguage', () => {
  it.each([
    ['de', 'fr', 'en-US', 'de'],
    [null, 'fr', 'en-US', 'fr'],
    ['xx', 'zz', 'es-MX', 'es'],
    [null, null, 'pt-BR', 'en'],
    [undefined, undefined, undefined, 'en'],
  ])('account %j, device %j, locale %j gives %s', (account, device, locale, expected) => {
    expect(resolveLanguage(account, device, locale)).toBe(expected);
  });
});

describe('first-run picker and onboarding', () => {
  it.each([
    [null, null, true],
    [undefined, 'xx', true],
    [null, 'de', false],
    [0, null, false],
    [1, null, false],
  ])('needsLanguagePicker(seen %j, language %j) is %s', (seen, language, expected) => {
    expect(needsLanguagePicker(seen, language)).toBe(expected);
  });

  it('version 0 is below 1: the tour, but no picker', () => {
    expect(needsOnboarding(0)).toBe(true);
    expect(needsOnboarding(null)).toBe(true);
    expect(needsOnboarding(1)).toBe(false);
    expect(needsOnboarding(2)).toBe(false);
    expect(hasSeenVersion(null, 1)).toBe(false);
    expect(hasSeenVersion(1, 1)).toBe(true);
  });

  it.each([
    [true, true, false, 1, true],
    [false, true, true, null, false],
    [false, false, false, null, false],
    [false, false, true, null, true],
    [false, false, true, 0, true],
    [false, false, true, 1, false],
  ])('replay %s, dismissed %s, loaded %s, seen %j: show %s', (replay, dismissed, loaded, seen, expected) => {
    expect(shouldShowOnboarding(replay, dismissed, loaded, seen)).toBe(expected);
  });
});
