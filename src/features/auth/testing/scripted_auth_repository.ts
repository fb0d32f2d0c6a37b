import type { JsonObject } from '../../../core/network/api_errors.ts';
import type { AuthRepository } from '../data/auth_repository_impl.ts';
import type { AuthLoginResult } from '../domain/auth_login_result.ts';
import type { AuthSession } from '../domain/auth_session.ts';
import type { AuthUser } from '../domain/auth_user.ts';

export type AuthRepositoryCall = 'login' | 'register' | 'refresh' | 'restore' | 'logout' | 'cachedUser';

/** What each call answers with. */
interface Answers {
  readonly login: AuthLoginResult;
  readonly register: AuthLoginResult;
  readonly refresh: AuthSession;
  readonly restore: AuthSession | null;
  readonly logout: undefined;
  readonly cachedUser: AuthUser | null;
}

interface Held {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

const HELD_BY_DEFAULT: readonly AuthRepositoryCall[] = ['login', 'register', 'refresh', 'restore'];

/**
 * The session repository of tests. Every call is recorded. The calls named in `held`
 * wait until the test answers or fails them, oldest first, so that a view or the
 * session controller can be seen in the middle of each step. The others answer at
 * once: a restore with `restoredSession`, the cached user with `cachedUser`, a
 * sign-out with success; a sign-in, sign-up or refresh nobody scripted fails.
 */
export class ScriptedAuthRepository implements AuthRepository {
  readonly calls: AuthRepositoryCall[] = [];
  /** What each sign-in was given, exactly as passed. */
  readonly logins: Array<{ readonly identifier: string; readonly password: string }> = [];
  restoredSession: AuthSession | null = null;
  cachedUser: AuthUser | null = null;
  private readonly _held: ReadonlySet<AuthRepositoryCall>;
  private readonly _waiting = new Map<AuthRepositoryCall, Held[]>();

  constructor({ held = HELD_BY_DEFAULT }: { held?: readonly AuthRepositoryCall[] | 'all' } = {}) {
    this._held = new Set(held === 'all' ? ['login', 'register', 'refresh', 'restore', 'logout', 'cachedUser'] : held);
  }

  get logouts(): number {
    return this.calls.filter((call) => call === 'logout').length;
  }

  /** How many calls of a kind wait for an answer. */
  pending(call: AuthRepositoryCall): number {
    return this._waiting.get(call)?.length ?? 0;
  }

  login(identifier: string, password: string): Promise<AuthLoginResult> {
    this.logins.push({ identifier, password });
    return this._call('login', () => Promise.reject(new Error('no sign-in is scripted')));
  }
  register(_owner: JsonObject, _password: string): Promise<AuthLoginResult> {
    return this._call('register', () => Promise.reject(new Error('no sign-up is scripted')));
  }
  refreshSession(): Promise<AuthSession> {
    return this._call('refresh', () => Promise.reject(new Error('no refresh is scripted')));
  }
  restoreSession(): Promise<AuthSession | null> {
    return this._call('restore', () => Promise.resolve(this.restoredSession));
  }
  logout(): Promise<void> {
    return this._call('logout', () => Promise.resolve(undefined));
  }
  readCachedUser(): Promise<AuthUser | null> {
    return this._call('cachedUser', () => Promise.resolve(this.cachedUser));
  }

  /** Answers the oldest waiting call of a kind. */
  answer<K extends AuthRepositoryCall>(call: K, ...value: Answers[K] extends undefined ? [] : [Answers[K]]): void {
    this._take(call).resolve(value[0]);
  }

  /** Fails the oldest waiting call of a kind. */
  fail(call: AuthRepositoryCall, error: unknown): void {
    this._take(call).reject(error);
  }

  private _call<K extends AuthRepositoryCall>(call: K, atOnce: () => Promise<Answers[K]>): Promise<Answers[K]> {
    this.calls.push(call);
    if (!this._held.has(call)) return atOnce();
    return new Promise<Answers[K]>((resolve, reject) => {
      const queue = this._waiting.get(call) ?? [];
      queue.push({ resolve: (value) => resolve(value as Answers[K]), reject });
      this._waiting.set(call, queue);
    });
  }

  private _take(call: AuthRepositoryCall): Held {
    const held = this._waiting.get(call)?.shift();
    if (held === undefined) throw new Error(`no ${call} is waiting for an answer`);
    return held;
  }
}
