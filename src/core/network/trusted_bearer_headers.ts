import type { AppConfig } from '../config/app_config.ts';
import type { AccessToken } from './session_tokens.ts';

const MOBILE_API_PATH = '/api/mobile/v1/';

function parseBase(config: Pick<AppConfig, 'apiBaseUrl'>): URL | null {
  const raw = config.apiBaseUrl.trim();
  if (raw === '') return null;
  try {
    const base = new URL(raw);
    return base.hostname === '' ? null : base;
  } catch {
    return null;
  }
}

/** Standard reference resolution against the base; null when it does not parse. */
function parseAgainst(url: string, base: URL): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The bearer header for a URL taken from a server answer, only when that URL is on
 * the API's own origin; a token must never travel to another host.
 */
export function trustedBearerHeadersForUrl(
  url: string,
  accessToken: AccessToken,
  config: Pick<AppConfig, 'apiBaseUrl'>,
): Record<string, string> | null {
  const target = url.trim();
  const token = accessToken.trim();
  if (target === '' || token === '') return null;
  const base = parseBase(config);
  if (base === null) return null;
  const resolved = parseAgainst(target, base);
  if (resolved === null || !isHttp(resolved) || resolved.origin !== base.origin) return null;
  return { Authorization: `Bearer ${token}` };
}

/**
 * Places a media URL: relative paths go onto the API base, and a URL that the server
 * built with another host name for the same API is moved onto the configured host.
 */
export function resolveMobileApiResourceUrl(url: string, config: Pick<AppConfig, 'apiBaseUrl'>): string {
  const target = url.trim();
  if (target === '') return '';
  const base = parseBase(config);
  if (base === null) return target;
  const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(target);
  const resolved = parseAgainst(target, base);
  if (resolved === null) return target;
  if (!hasScheme) return resolved.href;
  if (!isHttp(resolved)) return target;
  if (resolved.origin === base.origin) return resolved.href;
  if (resolved.pathname.startsWith(MOBILE_API_PATH)) return `${base.origin}${resolved.pathname}${resolved.search}`;
  return target;
}
