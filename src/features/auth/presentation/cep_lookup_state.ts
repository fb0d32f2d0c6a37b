import { onlyDigits } from '../../../lang/only_digits.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import type { CepAddress, CepLookup } from '../data/cep_lookup_service.ts';

export interface CepLookupStatus {
  readonly running: boolean;
  /** The line shown under the CEP field, if any. */
  readonly message: string | null;
  readonly isError: boolean;
}

/** What one page makes of a lookup; the state holder does the rest the same way for every page. */
export interface CepLookupRules {
  /** Whether a change that leaves these 8 digits starts no lookup. */
  readonly skip?: (digits: string) => boolean;
  /** Runs just before the lookup of these digits starts. */
  readonly beforeLookup?: (digits: string) => void;
  /** Writes the answer into the form and gives the message to show. */
  readonly fill: (address: CepAddress, digits: string) => string;
  readonly failureMessage: (error: unknown) => string;
}

export const CEP_LOOKING_UP_MESSAGE = 'Buscando endereço...';

const IDLE: CepLookupStatus = Object.freeze({ running: false, message: null, isError: false });

/**
 * The postal-code lookup of a sign-up form: a lookup starts when the CEP field holds
 * 8 digits, and an answer or failure is dropped once the field holds other digits or
 * the page is gone, so a late answer never overwrites what the user typed since.
 */
export class CepLookupState extends Listenable {
  private _status: CepLookupStatus = IDLE;
  private _lastRequested = '';

  constructor(
    private readonly _lookup: CepLookup,
    private readonly _field: TextEditingController,
    private readonly _isShown: () => boolean,
    private readonly _rules: CepLookupRules,
  ) {
    super();
  }

  /** Replaced, never changed in place, so a view can read it as a snapshot. */
  get status(): CepLookupStatus {
    return this._status;
  }

  /** Whether a lookup of these digits is the one running. */
  isLookingUp(digits: string): boolean {
    return this._status.running && this._lastRequested === digits;
  }

  /** The CEP field's change handler. */
  async onCepChanged(value: string): Promise<void> {
    const digits = onlyDigits(value);
    if (digits.length !== 8) {
      this._lastRequested = '';
      if (this._isShown() && this._status !== IDLE) this._set(IDLE);
      return;
    }
    if (this._rules.skip?.(digits) === true) return;
    this._lastRequested = digits;
    this._rules.beforeLookup?.(digits);
    this._set({ running: true, message: CEP_LOOKING_UP_MESSAGE, isError: false });
    const stillAsked = () => this._isShown() && onlyDigits(this._field.text) === digits;
    let address: CepAddress;
    try {
      address = await this._lookup.lookup(digits);
    } catch (error) {
      if (stillAsked()) this._set({ running: false, message: this._rules.failureMessage(error), isError: true });
      return;
    }
    if (stillAsked()) this._set({ running: false, message: this._rules.fill(address, digits), isError: false });
  }

  private _set(status: CepLookupStatus): void {
    this._status = status === IDLE ? IDLE : Object.freeze(status);
    this.notifyListeners();
  }
}
