// Where the page opens its realtime calls: the AI provider's API, or a local stand-in of it. A build-time setting;
// only an https address is taken, anything else falls back to the provider.
export const DEFAULT_REALTIME_API_BASE = 'https://api.openai.com';

export function realtimeApiBase(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_REALTIME_API_BASE;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && !url.search && !url.hash ? text.replace(/\/+$/, '') : DEFAULT_REALTIME_API_BASE;
  } catch {
    return DEFAULT_REALTIME_API_BASE;
  }
}

export const REALTIME_API_BASE = realtimeApiBase(import.meta.env.VITE_REALTIME_API_BASE);
