/*
 * Signs users in and out and keeps their session in three stores: refresh token, user and a cached
 * access session. The first two are required and their write errors surface, while errors on the
 * cache are swallowed, since a network refresh can replace it. Remote calls supply sessions,
 * `_persistSession` writes them, and a refresh that fails with a terminal code deletes them again.
 * Changes are chained through `_tail`, so no two run at once within one repository instance.
 */
import type { JsonMap } from '../../../core/json/lenient_json.ts';
import type { JsonObject } from '../../../core/network/api_errors.ts';
import type { RefreshToken } from '../../../core/network/session_tokens.ts';
import { CachedAccessSession, type AuthAccessSessionStore } from '../../../core/storage/auth_access_session_store.ts';
import type { AuthIdentityStore } from '../../../core/storage/auth_identity_store.ts';
import type { AuthTokenStore } from '../../../core/storage/auth_token_store.ts';
import { AuthException } from '../domain/auth_failure.ts';
import type { AuthLoginResult } from '../domain/auth_login_result.ts';
import { AuthSession } from '../domain/auth_session.ts';
import { AuthUser } from '../domain/auth_user.ts';
import { mapFailure, mapLoginFailure, shouldClearStoredSession } from './auth_failure_mapping.ts';
import type { AuthRemoteDataSource } from './auth_remote_data_source.ts';

export interface AuthRepository {
  login(identifier: string, password: string): Promise<AuthLoginResult>;
  register(owner: JsonObject, password: string): Promise<AuthLoginResult>;
  refreshSession(): Promise<AuthSession>;
  restoreSession(): Promise<AuthSession | null>;
  logout(): Promise<void>;
  readCachedUser(): Promise<AuthUser | null>;
}

/**
 * Upper bound of 24 hours on the lifetime written to the cache, whatever the server reports.
 */
const MAX_CACHED_LIFETIME_SECONDS = 86_400;
/**
 * A restored session reports at most this many seconds, even if its token has 3600 left.
 */
const MAX_RESTORED_EXPIRES_IN = 180;

function isBlank(value: RefreshToken | null): value is null {
  return value === null || value.trim() === '';
}

function storedUser(json: Readonly<JsonMap> | null): AuthUser | null {
  return json === null ? null : AuthUser.fromJson(json);
}

/**
 * The stored session and its changes. Every change runs as a serialised mutation, in
 * the order it was started, so a sign-out's deletion always follows a refresh that was
 * already writing.
 */
export class AuthRepositoryImpl implements AuthRepository {
  /**
   * Settles when the latest mutation has finished. It never rejects, so a failed mutation does not
   * block the ones behind it.
   */
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _remote: AuthRemoteDataSource,
    private readonly _tokens: AuthTokenStore,
    private readonly _identity: AuthIdentityStore,
    private readonly _accessSessions: AuthAccessSessionStore,
    private readonly _now: () => number = Date.now,
  ) {}

  login(identifier: string, password: string): Promise<AuthLoginResult> {
    return this._runSessionMutation(() => this._signIn(() => this._remote.login(identifier, password)));
  }

  register(owner: JsonObject, password: string): Promise<AuthLoginResult> {
    return this._runSessionMutation(() => this._signIn(() => this._remote.register(owner, password)));
  }

  refreshSession(): Promise<AuthSession> {
    return this._runSessionMutation(async () => {
      const refreshToken = await this._tokens.readRefreshToken();
      if (isBlank(refreshToken)) {
        throw new AuthException('invalidToken', 'Nenhuma sessão disponível para renovar.');
      }
      return this._refreshOverNetwork(refreshToken);
    });
  }

  restoreSession(): Promise<AuthSession | null> {
    return this._runSessionMutation(async () => {
      // The cache read turns errors into null, so an unreadable cache leads to a refresh and not
      // to a failed restore.
      const [refreshToken, cached] = await Promise.all([
        this._tokens.readRefreshToken(),
        this._readAccessSessionBestEffort(),
      ]);
      // Without a refresh token the other two records are useless, so they are removed as well.
      if (isBlank(refreshToken)) {
        await Promise.all([this._identity.deleteUser(), this._bestEffortAccessDelete()]);
        return null;
      }
      const now = this._now();
      if (cached !== null && cached.canRestore(refreshToken, now)) {
        // The copy inside the cache comes first, then the separate record. With neither, control
        // falls through to the network refresh, which brings a user along.
        const user = storedUser(cached.user ?? (await this._identity.readUser()));
        if (user !== null) {
          const expiresIn = Math.min(cached.remainingSeconds(now), MAX_RESTORED_EXPIRES_IN);
          return new AuthSession(user, cached.accessToken, refreshToken, expiresIn);
        }
      }
      // Calls the unqueued helper: `refreshSession` would wait for this very mutation to end and
      // never start.
      return this._refreshOverNetwork(refreshToken);
    });
  }

  logout(): Promise<void> {
    return this._runSessionMutation(async () => {
      // Read before the deletion, because the server call below still needs the token.
      const refreshToken = await this._tokens.readRefreshToken();
      await Promise.all([
        this._tokens.deleteRefreshToken(),
        this._identity.deleteUser(),
        this._bestEffortAccessDelete(),
      ]);
      if (isBlank(refreshToken)) return;
      // The device is already signed out; telling the server is a courtesy.
      await this._remote.logout(refreshToken).catch(() => undefined);
    });
  }

  /**
   * Runs outside the queue, so it does not wait for a mutation in progress.
   */
  async readCachedUser(): Promise<AuthUser | null> {
    return storedUser(await this._identity.readUser());
  }

  /**
   * Maps errors in two stages. Failures of the call go through the sign-in mapping first; the
   * outer `catch` then leaves those `AuthException`s as they are and converts the rest, including
   * storage errors from `_persistSession`.
   */
  private async _signIn(call: () => Promise<AuthLoginResult>): Promise<AuthLoginResult> {
    try {
      const result = await call().catch((error: unknown) => {
        throw mapLoginFailure(error);
      });
      // Biometric steps carry no session and leave the stores untouched.
      if (result.step === 'authenticated') await this._persistSession(result.session);
      return result;
    } catch (error) {
      throw mapFailure(error);
    }
  }

  /**
   * Must run inside a queued mutation, since it writes or deletes the stored session without
   * queueing itself.
   */
  private async _refreshOverNetwork(refreshToken: RefreshToken): Promise<AuthSession> {
    try {
      const session = await this._remote.refresh(refreshToken);
      await this._persistSession(session);
      return session;
    } catch (error) {
      const failure = mapFailure(error);
      await this._clearStoredSessionIfTerminal(failure);
      throw failure;
    }
  }

  /**
   * Each call takes the current tail as its predecessor and puts its own promise in its place
   * before the first `await`, so calls made in the same tick still run in call order. An action
   * must not await another queued method of the same instance: that one would wait for this one to
   * finish, and neither would end.
   */
  private async _runSessionMutation<T>(action: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let complete: () => void = () => undefined;
    // The executor runs synchronously, so `complete` is already the real resolver when the wait
    // begins.
    this._tail = new Promise<void>((resolve) => (complete = resolve));
    await previous;
    try {
      return await action();
    } finally {
      // In `finally`, so the next mutation starts even when this one throws.
      complete();
    }
  }

  private async _persistSession(session: AuthSession): Promise<void> {
    // Clamps to 0 to 86,400: a lifetime of -5 becomes 0 and 100,000 becomes 86,400.
    const lifetime = Math.min(Math.max(session.expiresIn, 0), MAX_CACHED_LIFETIME_SECONDS);
    const cached = new CachedAccessSession(
      session.accessToken,
      session.refreshToken,
      new Date(this._now() + lifetime * 1000),
      session.user.toJson(),
    );
    // A failed token or user write rejects the whole save; the cache write cannot, as it handles
    // its own error.
    await Promise.all([
      this._tokens.saveRefreshToken(session.refreshToken),
      this._identity.saveUser(session.user.toJson()),
      this._bestEffortAccessSave(cached),
    ]);
  }

  private async _clearStoredSessionIfTerminal(failure: AuthException): Promise<void> {
    // Failures such as `network` or `server` stop here, keeping the session for another attempt.
    if (!shouldClearStoredSession(failure.code)) return;
    await Promise.all([this._tokens.deleteRefreshToken(), this._identity.deleteUser(), this._bestEffortAccessDelete()]);
  }

  private async _bestEffortAccessSave(session: CachedAccessSession): Promise<void> {
    try {
      await this._accessSessions.save(session);
    } catch {
      // The cached access session only saves a refresh at the next start.
    }
  }

  private async _bestEffortAccessDelete(): Promise<void> {
    try {
      await this._accessSessions.delete();
    } catch {
      // A stale cache cannot restore: its refresh token no longer matches.
    }
  }

  private async _readAccessSessionBestEffort(): Promise<CachedAccessSession | null> {
    try {
      return await this._accessSessions.read();
    } catch {
      // Treated by `restoreSession` like an empty cache.
      return null;
    }
  }
}
