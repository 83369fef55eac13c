import { afterEach, describe, expect, it } from 'vitest';
import { EXPLICIT_MEMORY_KEY, NOTES_KEY, explicitMemoryStore, legacyStore, notesStore } from './legacyStores';

afterEach(() => localStorage.clear());

describe('legacy lists', () => {
  it.each([
    ['a missing key', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"id":"1"}'],
  ])('read %s as an empty list', (_, text) => {
    if (text !== null) localStorage.setItem(NOTES_KEY, text);
    expect(notesStore.list()).toEqual([]);
  });

  it('removes entries by id and clears the list', () => {
    const entries = [
      { id: '1-aaaaaa', text: 'one', timestamp: 1 },
      { id: '2-bbbbbb', text: 'two', timestamp: 2 },
      'junk',
    ];
    localStorage.setItem(EXPLICIT_MEMORY_KEY, JSON.stringify(entries));
    expect(explicitMemoryStore.list().map((e) => e.id)).toEqual(['1-aaaaaa', '2-bbbbbb']);
    explicitMemoryStore.remove('1-aaaaaa');
    expect(JSON.parse(localStorage.getItem(EXPLICIT_MEMORY_KEY)!)).toEqual([entries[1]]);
    explicitMemoryStore.clear();
    expect(localStorage.getItem(EXPLICIT_MEMORY_KEY)).toBe('[]');
  });

  it('ignores storage that refuses', () => {
    const refusing = legacyStore('k', () => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    }));
    expect(refusing.list()).toEqual([]);
    expect(() => refusing.clear()).not.toThrow();
    expect(legacyStore('k', () => null).list()).toEqual([]);
  });
});
