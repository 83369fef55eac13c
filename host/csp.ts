// The content security policy that every response to every window carries.
import { DEV_SERVER_URL, OPENAI_API_ORIGIN, getRealtimeProvider, getSupabaseUrl, isDevModeSwitchOn, isDevelopmentMode } from './env';

// Read once as the module loads, before .env is applied: a switch that only .env holds leaves the policy strict.
const devSwitchAtLoad = isDevModeSwitchOn();

export const CSP_HEADER = 'Content-Security-Policy';

export type ResponseHeaders = Record<string, string[]>;

/** The desktop runtime's response-header hook; the listener answers the full replacement header map. */
export interface ResponseHeaderHook {
  onResponseHeaders(listener: (details: { url: string; headers: ResponseHeaders }) => ResponseHeaders): void;
}

// Host name and any non-default port of the backend URL, or null when it does not parse. A host holding anything
// but name, address and port characters would break the policy's syntax, so it counts as not parsing.
function backendHost(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return null;
  }
  return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : null;
}

const unique = (sources: string[]) => [...new Set(sources)];

export function buildCsp(devMode = false): string {
  const url = getSupabaseUrl();
  const host = url === null ? null : backendHost(url);
  const backendHttps = host === null ? [] : [`https://${host}`];
  const backendWss = host === null ? [] : [`wss://${host}`];
  // The realtime provider that is configured, and no other: the local stand-in's origin only when it is the one.
  const realtime = getRealtimeProvider();
  const realtimeHost = realtime === null ? null : backendHost(realtime.apiBase);
  const aiOrigin = realtimeHost === null ? OPENAI_API_ORIGIN : `https://${realtimeHost}`;
  const devServer = new URL(DEV_SERVER_URL).host;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', devMode ? ["'self'", "'unsafe-eval'", "'unsafe-inline'"] : ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...backendHttps]],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      unique(["'self'", aiOrigin, ...backendHttps, ...backendWss, ...(devMode ? [`http://${devServer}`, `ws://${devServer}`] : [])]),
    ],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every header passed on, with the policy in place of any policy header, whatever its letter case. */
export function withCsp(headers: ResponseHeaders, policy: string): ResponseHeaders {
  const kept = Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== CSP_HEADER.toLowerCase());
  return Object.fromEntries([...kept, [CSP_HEADER, [policy]]]);
}

/** Builds the policy once and attaches it to every response of the shared browsing session. */
export function applyProductionCsp(session: ResponseHeaderHook, packaged: boolean): string {
  const policy = buildCsp(isDevelopmentMode(devSwitchAtLoad, packaged));
  session.onResponseHeaders(({ headers }) => withCsp(headers, policy));
  return policy;
}
