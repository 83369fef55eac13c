// The page's build-time backend settings, the one place the page reads them. Both are plain texts, '' when unset;
// whether they are usable is decided where the database client is made, so nothing here can fail as the page loads.
import { trimText } from '../../common/text';

function setting(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

/** The hosted project's https origin, as VITE_SUPABASE_URL gave it at build time. */
export const BACKEND_URL: string = setting(import.meta.env.VITE_SUPABASE_URL);

/** The project's publishable client key, as VITE_SUPABASE_PUBLISHABLE_KEY gave it at build time. */
export const PUBLISHABLE_KEY: string = setting(import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY);
