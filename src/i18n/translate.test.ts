import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DictionaryKey } from './keys';
import { ENGLISH_STRINGS, UI_STRINGS, translate } from './translate';

describe('translate', () => {
  it('reads the dictionary of a supported language', () => {
    expect(translate('shareScreen', 'en')).toBe('Share Screen');
    for (const code of ['tr', 'de', 'es', 'fr'] as const) {
      expect(translate('shareScreen', code)).toBe(UI_STRINGS[code].shareScreen);
    }
  });

  it.each([
    ['another code', 'pt'],
    ['an upper-case code', 'TR'],
    ['the empty text', ''],
    ['no code', undefined],
    ['null', null],
    ['a prototype name', '__proto__'],
    ['a prototype name', 'constructor'],
    ['a prototype name', 'hasOwnProperty'],
  ])('falls back to English for %s (%s)', (_label, code) => {
    expect(translate('shareScreen', code)).toBe('Share Screen');
    expect(translate('swProposalNotFound', code)).toBe("{name} isn't a member of {org}.");
  });

  it('returns the text unchanged: placeholders unfilled, edge spaces and empty halves kept', () => {
    expect(translate('saveAllAsTasks', 'en')).toBe('Save all as tasks ({count})');
    expect(translate('switchToCompanyPrefix', 'en') + 'Acme' + translate('switchToCompanySuffix', 'en')).toBe(
      'Switch to Acme',
    );
    expect(translate('invitedYouToJoinPrefix', 'en')).toBe('');
    expect(translate('invitedYouToJoinSuffix', 'en')).toBe(' invited you to join their team');
    expect(translate('onboardingWelcomeBody', 'en')).toBe(
      "Share what you're working on.\nAsk Brisel when you need another pair of eyes.",
    );
  });

  it('reads Turkish and keeps its split halves as written', () => {
    expect(translate('shareScreen', 'tr')).toBe('Ekranı Paylaş');
    expect(translate('switchToCompanyPrefix', 'tr') + 'Tevra' + translate('switchToCompanySuffix', 'tr')).toBe(
      "Tevra'ya geç",
    );
    expect(translate('onboardingWelcomeBody', 'tr')).toContain('\n');
  });

  it('uses the English dictionary object itself as the English entry', () => {
    expect(UI_STRINGS.en).toBe(ENGLISH_STRINGS);
    expect(Object.keys(UI_STRINGS).sort()).toEqual(['de', 'en', 'es', 'fr', 'tr']);
  });

  it('gives nothing for a name that no dictionary holds as its own key', () => {
    expect(translate('constructor' as DictionaryKey, 'en')).toBeUndefined();
    expect(translate('__proto__' as DictionaryKey, 'tr')).toBeUndefined();
  });

  it('refuses, at compile time, a key that does not exist', () => {
    // @ts-expect-error not a dictionary key
    expect(translate('shareScreenNow', 'en')).toBeUndefined();
  });
});

describe('translate with a dictionary that lacks a key', () => {
  afterEach(() => {
    vi.doUnmock('./dictionaries/de');
    vi.resetModules();
  });

  it('does not look the key up in English', async () => {
    vi.resetModules();
    vi.doMock('./dictionaries/de', () => ({ GERMAN_STRINGS: { shareScreen: 'Bildschirm teilen' } }));
    const fresh = await import('./translate');
    expect(fresh.translate('shareScreen', 'de')).toBe('Bildschirm teilen');
    expect(fresh.translate('stopSharing', 'de')).toBeUndefined();
    expect(fresh.translate('stopSharing', 'en')).toBe('Stop Sharing');
  });
});
