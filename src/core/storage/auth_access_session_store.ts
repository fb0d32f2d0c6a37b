/*
 * Keeps one access session as a JSON record under a fixed key in secure storage. Saving serialises
 * it through toJson; reading decodes the text and rebuilds it through fromJson, with null for a
 * missing or unusable record. Reading checks only the shape, so an expired session still comes
 * back: the caller must pass the separately stored refresh token to canRestore before using it.
 */
import { isJsonMap, readText, type JsonMap } from '../json/lenient_json.ts';
import { parseIso8601 } from '../../lang/iso8601.ts';
import { accessToken, refreshToken, type AccessToken, type RefreshToken } from '../network/session_tokens.ts';
import { decodeStoredObject } from './auth_identity_store.ts';
import { SecureAuthStorage } from './secure_auth_storage_impl.ts';

export const ACCESS_SESSION_KEY = 'qv_mobile_access_session_v1';

/** Below this many seconds left, a cached access token is not worth restoring. */
const RESTORE_MARGIN_SECONDS = 120;

/** The last access session, which lets a cold start skip a network refresh. */
export class CachedAccessSession {
  constructor(
    readonly accessToken: AccessToken,
    readonly refreshToken: RefreshToken,
    readonly expiresAt: Date,
    readonly user: Readonly<JsonMap> | null,
  ) {}

  /** Date keeps milliseconds only, so the expiry is always written with three fractional digits. */
  toJson(): JsonMap {
    // An invalid Date makes toISOString throw, so such a session fails here instead of being
    // stored.
    const json: JsonMap = {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_at: this.expiresAt.toISOString(),
    };
    if (this.user !== null) json.user = this.user;
    return json;
  }

  static fromJson(value: unknown): CachedAccessSession | null {
    if (!isJsonMap(value)) return null;
    const access = accessToken(readText(value.access_token).trim());
    const refresh = refreshToken(readText(value.refresh_token).trim());
    const expiresAt = value.expires_at === undefined ? null : parseIso8601(readText(value.expires_at).trim());
    // A user that is not a map becomes null and does not cost the session its tokens. The frozen
    // copy is shallow.
    const user = isJsonMap(value.user) ? Object.freeze({ ...value.user }) : null;
    if (access === '' || refresh === '' || expiresAt === null) return null;
    return new CachedAccessSession(access, refresh, expiresAt, user);
  }

  /** Whole seconds until expiry, cut toward zero; negative once expired. */
  remainingSeconds(now: number = Date.now()): number {
    return Math.trunc((this.expiresAt.getTime() - now) / 1000);
  }

  /**
   * The stored refresh token must match the cached one, which ties this record to the current
   * sign-in. Both sides are trimmed, so stray whitespace does not break the match. With 119.9
   * seconds left the count is cut to 119 and the answer is false; exactly 120 passes.
   */
  canRestore(storedRefreshToken: RefreshToken, now: number = Date.now()): boolean {
    const stored = storedRefreshToken.trim();
    if (this.accessToken.trim() === '' || this.refreshToken.trim() === '' || stored === '') return false;
    if (stored !== this.refreshToken.trim()) return false;
    return this.remainingSeconds(now) >= RESTORE_MARGIN_SECONDS;
  }
}

export interface AuthAccessSessionStore {
  read(): Promise<CachedAccessSession | null>;
  save(session: CachedAccessSession): Promise<void>;
  delete(): Promise<void>;
}

export class SecureStorageAuthAccessSessionStore implements AuthAccessSessionStore {
  constructor(private readonly _storage: SecureAuthStorage = new SecureAuthStorage()) {}

  async read(): Promise<CachedAccessSession | null> {
    return CachedAccessSession.fromJson(
      decodeStoredObject(await this._storage.readSecureAuthValue(ACCESS_SESSION_KEY)),
    );
  }

  save(session: CachedAccessSession): Promise<void> {
    return this._storage.writeSecureAuthValue(ACCESS_SESSION_KEY, JSON.stringify(session.toJson()));
  }

  delete(): Promise<void> {
    return this._storage.deleteSecureAuthValue(ACCESS_SESSION_KEY);
  }
}
