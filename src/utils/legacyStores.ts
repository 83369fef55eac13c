// The two lists that earlier versions kept in page storage. Nothing adds to them any more; the settings panel
// shows, deletes and clears them, and the local reset at sign-out clears both.
import { pageStorage, type KeyValueStorage } from './pageStorage';

export interface ExplicitMemoryEntry {
  id: string;
  text: string;
  timestamp: number;
}

export interface LegacyNote {
  id: string;
  text: string;
  timestamp: number;
  roomId: string;
}

export const EXPLICIT_MEMORY_KEY = 'brisel_explicit_memory';
export const NOTES_KEY = 'brisel_notes';

export interface LegacyStore<T> {
  list(): T[];
  remove(id: string): void;
  clear(): void;
}

/** A legacy list under one key: every operation reads the whole list and writes it back; a failed write is ignored. */
export function legacyStore<T extends { id: string }>(key: string, storage: () => KeyValueStorage | null = pageStorage): LegacyStore<T> {
  const list = (): T[] => {
    try {
      const text = storage()?.getItem(key);
      const value: unknown = text == null ? [] : JSON.parse(text);
      return Array.isArray(value)
        ? value.filter((entry): entry is T => typeof entry === 'object' && entry !== null && typeof entry.id === 'string')
        : [];
    } catch {
      return [];
    }
  };
  const write = (entries: T[]) => {
    try {
      storage()?.setItem(key, JSON.stringify(entries));
    } catch {
      // storage full or refused
    }
  };
  return {
    list,
    remove: (id) => write(list().filter((entry) => entry.id !== id)),
    clear: () => write([]),
  };
}

export const explicitMemoryStore: LegacyStore<ExplicitMemoryEntry> = legacyStore(EXPLICIT_MEMORY_KEY);
export const notesStore: LegacyStore<LegacyNote> = legacyStore(NOTES_KEY);
