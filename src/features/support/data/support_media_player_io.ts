import { AppConfig } from '../../../core/config/app_config.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { StateError } from '../../../lang/errors.ts';
import type { MediaPlayer, MediaPlayerFactory } from '../../../platform/media_player/media_player.ts';
import { platformService } from '../../../platform/platform_services.ts';

export const MEDIA_NO_SESSION = 'Sessão indisponível.';
export const MEDIA_UNAVAILABLE = 'Mídia indisponível.';
export const MEDIA_WRONG_ORIGIN = 'Destino de mídia inválido.';

export interface SupportMediaControllerOptions {
  /** The build's API base URL unless given. */
  readonly apiBaseUrl?: string;
  /** The platform's players unless given. */
  readonly players?: MediaPlayerFactory;
}

function configuredBaseUrl(): string {
  try {
    return AppConfig.resolveApiBaseUrl();
  } catch {
    return '';
  }
}

/**
 * The media URL a player may open: a path lands under the API base URL's own path, and
 * anything that resolves outside the API's origin is refused, so the session's token is
 * never sent to another host.
 */
export function resolveSupportMediaUrl(url: string, apiBaseUrl: string): string {
  const target = url.trim();
  const base = apiBaseUrl.trim();
  if (target === '' || base === '') throw new StateError(MEDIA_UNAVAILABLE);
  let baseUrl: URL;
  let resolved: URL;
  try {
    baseUrl = new URL(base.endsWith('/') ? base : `${base}/`);
    resolved = new URL(target.startsWith('/') ? target.slice(1) : target, baseUrl);
  } catch {
    throw new StateError(MEDIA_UNAVAILABLE);
  }
  if (resolved.origin !== baseUrl.origin) throw new StateError(MEDIA_WRONG_ORIGIN);
  return resolved.toString();
}

/** A player for a support attachment, not yet initialised, sending exactly one header: the session's bearer token. */
export async function createSupportMediaController(
  accessToken: AccessToken,
  url: string,
  { apiBaseUrl = configuredBaseUrl(), players }: SupportMediaControllerOptions = {},
): Promise<MediaPlayer> {
  const token = accessToken.trim();
  if (token === '') throw new StateError(MEDIA_NO_SESSION);
  const resolved = resolveSupportMediaUrl(url, apiBaseUrl);
  return (players ?? platformService('mediaPlayer')).create(resolved, {
    headers: { authorization: `Bearer ${token}` },
    mixWithOthers: true,
    allowBackgroundPlayback: false,
  });
}
