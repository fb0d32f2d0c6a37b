import type { ConnectivityStatus } from '../../../core/network/connectivity_status.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import { accessToken, NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import { authState, type AuthState, type AuthStatus, type AuthUser } from '../../auth/auth.ts';
import { testSession, testUser } from '../../auth/testing/test_user.ts';
import type { SupportJson, SupportSendOptions } from '../../../core/offline/support_message_sender.ts';
import type { OutboxRemote, OutboxSessionController } from '../support_chat_outbox_contracts.ts';

/** A session the test moves between users and statuses; every move notifies, as the controller does. */
export class FakeOutboxSession extends Listenable implements OutboxSessionController {
  state: AuthState = authState('unauthenticated');

  get currentUser(): AuthUser | null {
    return this.state.user ?? this.state.session?.user ?? null;
  }

  get currentAccessToken(): AccessToken {
    const token = this.state.session?.accessToken;
    return token === undefined ? NO_ACCESS_TOKEN : accessToken(token.trim());
  }

  signIn(userId: string, status: AuthStatus = 'authenticated'): void {
    const user = testUser({ id: userId });
    this.state = authState(status, { session: testSession(user), user });
    this.notifyListeners();
  }

  signOut(): void {
    this.state = authState('unauthenticated');
    this.notifyListeners();
  }

  /** A token refresh: nothing visible changes, but listeners hear of it. */
  touch(): void {
    this.notifyListeners();
  }
}

export class FakeConnectivity extends Listenable implements ConnectivityStatus {
  constructor(private _online = true) {
    super();
  }

  get isOnline(): boolean {
    return this._online;
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
  }
}

export interface SendCall {
  readonly accessToken: string;
  readonly conversationId: number;
  readonly body: string;
  readonly options: SupportSendOptions;
}

/** A send that waits for the test: `answer` or `fail` it. */
export interface HeldSend {
  answer(message?: SupportJson): void;
  fail(error: Error): void;
}

type Outcome =
  { readonly kind: 'answer'; readonly message?: SupportJson } | { readonly kind: 'fail'; readonly error: Error };

/**
 * The support API's send, scripted call by call: each call takes the next scripted
 * outcome, or the next hold; an unscripted call is answered with a new message.
 */
export class ScriptedSupportRemote implements OutboxRemote {
  readonly calls: SendCall[] = [];
  private readonly _script: Array<Outcome | 'hold'> = [];
  private readonly _held: HeldSend[] = [];
  private readonly _waiters: Array<{ count: number; resolve: () => void }> = [];
  private _nextId = 1;

  /** The next calls fail with these errors, in order. */
  failNext(...errors: Error[]): void {
    for (const error of errors) this._script.push({ kind: 'fail', error });
  }

  answerNext(message?: SupportJson): void {
    this._script.push({ kind: 'answer', ...(message === undefined ? {} : { message }) });
  }

  /** The next call waits; the promise gives its handle once it has arrived. */
  holdNext(): Promise<HeldSend> {
    const index = this._held.length + this._script.filter((step) => step === 'hold').length;
    this._script.push('hold');
    return this.whenCalled(this.calls.length + this._script.length).then(() => {
      const held = this._held[index];
      if (held === undefined) throw new Error('the held send did not arrive');
      return held;
    });
  }

  /** Resolves once `count` sends have been made in all. */
  whenCalled(count: number): Promise<void> {
    if (this.calls.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  keys(): string[] {
    return this.calls.map((call) => call.options.idempotencyKey ?? '');
  }

  send(token: string, conversationId: number, body: string, options: SupportSendOptions = {}): Promise<SupportJson> {
    this.calls.push({ accessToken: token, conversationId, body, options });
    const step = this._script.shift();
    const made = (): SupportJson => {
      const id = this._nextId;
      this._nextId += 1;
      return { id, body };
    };
    let result: Promise<SupportJson>;
    if (step === 'hold') {
      result = new Promise<SupportJson>((resolve, reject) => {
        this._held.push({ answer: (message) => resolve(message ?? made()), fail: reject });
      });
    } else if (step?.kind === 'fail') {
      result = Promise.reject(step.error);
    } else {
      result = Promise.resolve(step?.message ?? made());
    }
    for (const waiter of this._waiters.filter((candidate) => this.calls.length >= candidate.count)) {
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return result;
  }
}
