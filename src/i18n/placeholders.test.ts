import { describe, expect, it } from 'vitest';
import { countKey, fillPlaceholders, placeholderNames, replacePlaceholder, splitAtPlaceholder } from './placeholders';
import { translate } from './translate';

describe('fillPlaceholders', () => {
  it('fills every name that has a value and leaves the others as written', () => {
    expect(fillPlaceholders(translate('ciChangeVsPrevious', 'en'), { arrow: '↑' })).toBe('↑ {pct}% vs previous period');
    expect(fillPlaceholders('{share}% ({count} of {total})', { share: 40, count: 2, total: 5 })).toBe('40% (2 of 5)');
  });

  it('inserts values literally and never rescans them', () => {
    expect(fillPlaceholders('{name} and {first}', { name: '{first}', first: 'Ada' })).toBe('{first} and Ada');
    expect(fillPlaceholders('Hi {name}!', { name: "$& $1 $$ $'" })).toBe("Hi $& $1 $$ $'!");
  });

  it('writes numbers as plain decimals and an empty value as nothing', () => {
    expect(fillPlaceholders('{count} items', { count: 12345 })).toBe('12345 items');
    expect(fillPlaceholders(translate('swProposalWhich', 'en'), { name: '' })).toBe('Which  did you mean?');
  });

  it('takes only the given values, never names an object inherits', () => {
    expect(fillPlaceholders('{constructor} {toString} {__proto__}', {})).toBe('{constructor} {toString} {__proto__}');
  });

  it('reads a name as letters, digits and underscores only', () => {
    expect(fillPlaceholders('{a_1} { a } {} {a-b}', { a_1: 'x', a: 'y', 'a-b': 'z' })).toBe('x { a } {} {a-b}');
  });
});

describe('replacePlaceholder', () => {
  it('replaces one occurrence literally and leaves other placeholders', () => {
    const assign = translate('swProposalAssign', 'en');
    const once = replacePlaceholder(assign, 'name', 'Ada $& Lovelace');
    expect(once).toBe('Assign to Ada $& Lovelace · only you and {first} can see it');
    expect(replacePlaceholder(once, 'first', 'Ada')).toBe('Assign to Ada $& Lovelace · only you and Ada can see it');
  });

  it('passes a text without the placeholder unchanged', () => {
    const text = translate('swProposalDraftAdded', 'en');
    expect(replacePlaceholder(text, 'type', 'Task')).toBe(text);
  });
});

describe('splitAtPlaceholder', () => {
  it('cuts a feed event around its item', () => {
    expect(splitAtPlaceholder(translate('swEventShared', 'en'), 'item')).toEqual(['shared ', ' with the company']);
    expect(splitAtPlaceholder('{item} added', 'item')).toEqual(['', ' added']);
    expect(splitAtPlaceholder('no item here', 'item')).toEqual(['no item here', '']);
  });
});

describe('placeholderNames', () => {
  it('lists the names in order of appearance', () => {
    expect(placeholderNames(translate('ciSigSlowerBody', 'en'))).toEqual(['current', 'pct', 'previous']);
    expect(placeholderNames('none {} here')).toEqual([]);
  });
});

describe('countKey', () => {
  it.each([
    [1, 'moreFindingSingular'],
    [0, 'moreFindingsPlural'],
    [2, 'moreFindingsPlural'],
    [1.5, 'moreFindingsPlural'],
  ])('count %s picks %s', (count, expected) => {
    expect(countKey(count, 'moreFindingSingular', 'moreFindingsPlural')).toBe(expected);
  });
});
