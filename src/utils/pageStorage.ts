// The page's key-value storage, as the local stores use it.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or null where it cannot be reached. */
export function pageStorage(): KeyValueStorage | null {
  try {
    // Typed without the page's own library, for the page services' tests that run in Node.
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}
