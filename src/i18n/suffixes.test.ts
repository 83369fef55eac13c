import { describe, expect, it } from 'vitest';
import { suffixAfterValue } from './suffixes';
import { translate } from './translate';

describe('suffixAfterValue', () => {
  const switchTo = (name: string) => name + suffixAfterValue('tr', name, translate('switchToCompanySuffix', 'tr'));

  it.each([
    ['Tevra', "Tevra'ya geç"],
    ['Acme', "Acme'ye geç"],
    ['Migros', "Migros'a geç"],
    ['Arçelik', "Arçelik'e geç"],
    ['Koç Holding', "Koç Holding'e geç"],
    ['Ülker', "Ülker'e geç"],
    ['Yapı Kredi', "Yapı Kredi'ye geç"],
    ['Boyner', "Boyner'e geç"],
    ['Toyota', "Toyota'ya geç"],
    ['IKEA', "IKEA'ya geç"],
    ['ASELSAN', "ASELSAN'a geç"],
    ['IBM', "IBM'ye geç"],
    ['THY', "THY'ye geç"],
    ['KPMG', "KPMG'ye geç"],
    ['3M', "3M'ye geç"],
    ['Studio 54', "Studio 54'e geç"],
    ['Fabrika 10', "Fabrika 10'a geç"],
    ['Ekip 6', "Ekip 6'ya geç"],
    ['Nokta.', "Nokta.'ya geç"],
  ])('in Turkish, a company named %s gives %s', (name, text) => {
    expect(switchTo(name)).toBe(text);
  });

  it('leaves other suffixes and other languages as written', () => {
    expect(suffixAfterValue('tr', 'Acme', ' şirketinin Brisel’iyle çalışıyorsun')).toBe(' şirketinin Brisel’iyle çalışıyorsun');
    expect(suffixAfterValue('tr', '', "'ya geç")).toBe("'ya geç");
    expect(suffixAfterValue('de', 'Acme', ' wechseln')).toBe(' wechseln');
    expect(suffixAfterValue('en', 'Acme', "'ya")).toBe("'ya");
    // The typographic apostrophe is kept as written.
    expect(suffixAfterValue('tr', 'Acme', '’ya geç')).toBe('’ye geç');
  });
});
