import { classifyFailure } from '../../../core/network/classify_failure.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';

/** The e-mail and password of the account the server made for this page. */
export interface CreatedAccount {
  readonly email: string;
  readonly password: string;
}

/** What every sign-up page shows of its submission; each page adds its own. */
export interface SignUpView {
  readonly busy: boolean;
}

/**
 * The machinery of a sign-up page: its text fields, whether it is still shown, a
 * view snapshot replaced on every visible change, and the account the server already
 * holds. It outlives renders; StrictMode may detach and attach it again.
 */
export abstract class SignUpPageState<F extends string, V extends SignUpView> extends Listenable {
  readonly fields: Readonly<Record<F, TextEditingController>>;
  private _view: V;
  private _shown = false;
  private _createdAccount: CreatedAccount | null = null;

  protected constructor(fieldNames: readonly F[], initialView: V) {
    super();
    this.fields = Object.freeze(
      Object.fromEntries(fieldNames.map((name) => [name, new TextEditingController()])) as Record<
        F,
        TextEditingController
      >,
    );
    this._view = Object.freeze({ ...initialView });
  }

  get view(): V {
    return this._view;
  }

  get shown(): boolean {
    return this._shown;
  }

  attach(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  /**
   * Once the sign-up request has succeeded the account exists, and sending it again
   * can only be refused as a duplicate: from then on a submit only signs in.
   */
  protected get createdAccount(): CreatedAccount | null {
    return this._createdAccount;
  }

  protected rememberCreatedAccount(account: CreatedAccount): void {
    this._createdAccount = Object.freeze({ ...account });
  }

  /** A field's text without its surrounding spaces. */
  protected trimmed(name: F): string {
    return this.fields[name].text.trim();
  }

  protected update(change: Partial<V>): void {
    this._view = Object.freeze({ ...this._view, ...change });
    this.notifyListeners();
  }

  /** The server's own message when it answered; the page's fixed text without an answer or for any other fault. */
  protected static answeredMessage(error: unknown, fallback: string): string {
    const failure = classifyFailure(error);
    return failure.kind === 'network' || failure.message === null ? fallback : failure.message;
  }

  /** The session controller's message, or the page's own text when it has none. */
  protected static messageOr(message: string | null, fallback: string): string {
    return message === null || message.trim() === '' ? fallback : message;
  }
}
