/*
 * Holds the text fields and view flags behind the driver's address card and moves them through
 * loading, CEP lookup, checking and saving. Attaching starts the load; a CEP of eight digits
 * starts a delayed lookup that overwrites street, neighborhood, city and UF; saving sends
 * normalized texts once they pass the check that a loaded address also goes through. These paths
 * share the fields and the addressSaved flag, which a successful save or a valid loaded address
 * raises, and an edit, a lookup result or a failed save lowers. An answer that arrives while the
 * card is disposed changes nothing.
 */
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { FormatError } from '../../../lang/errors.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import {
  type CepLookupRemoteDataSource,
  CepNotFoundException,
  type RegistrationAddressData,
  type RegistrationAddressRemoteDataSource,
} from '../../registration/registration.ts';

export const FILL_AND_SAVE = 'Preencha e salve seu endereço para conferir o comprovante.';
export const SAVE_CHANGES_FIRST = 'Salve as alterações antes de enviar o comprovante.';
export const LOOKING_UP = 'Buscando endereço pelo CEP...';
export const ADDRESS_FOUND = 'Endereço encontrado. Confira o bairro, informe o número e salve o endereço.';
export const CEP_FOUND_NO_STREET = 'CEP encontrado. Informe a rua/avenida e o número antes de salvar.';
export const CEP_UNKNOWN = 'CEP não encontrado. Confira o número ou preencha manualmente.';
export const CEP_DIGITS = 'Informe um CEP com 8 dígitos.';
export const CEP_LOOKUP_FAILED = 'Não foi possível buscar o CEP agora. Você pode preencher o endereço manualmente.';
export const SESSION_UNKNOWN = 'Não foi possível identificar sua sessão.';
export const ADDRESS_SAVED = 'Endereço salvo. Agora envie o comprovante abaixo.';
export const ADDRESS_SAVE_FAILED = 'Não foi possível salvar o endereço. Tente novamente.';

export const CEP_DEBOUNCE_MS = 350;

/**
 * Entries must stay upper-case: the typed number is trimmed and upper-cased before the comparison,
 * so ' s/n ' matches 'S/N'.
 */
const NO_NUMBER = new Set(['S/N', 'SN', 'SEM NUMERO', 'SEM NÚMERO']);
/**
 * Sees upper-cased text: '12a' arrives as '12A' and passes, as do '12-3' and '10/2B'; '12 A' fails
 * for its inner space and 'A12' for not starting with a digit.
 */
const NUMBER_PATTERN = /^\d+[A-Z]?(?:[-/]\d+[A-Z]?)?$/;
const STATES: ReadonlySet<string> = new Set(
  'AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '),
);

/** The texts the checks read. */
export interface AddressTexts {
  readonly cep: string;
  readonly street: string;
  readonly number: string;
  readonly city: string;
  readonly uf: string;
}

/** The first check that fails, in the card's order; null for an address that passes. */
export function addressValidationError({ cep, street, number, city, uf }: AddressTexts): string | null {
  // Punctuation is ignored, so '01310-100' counts as eight digits; save() sends the CEP stripped
  // in the same way.
  if (onlyDigits(cep).length !== 8) return CEP_DIGITS;
  if (street.trim().length < 3) return 'Informe a rua ou avenida.';
  const houseNumber = number.trim().toUpperCase();
  if (!NO_NUMBER.has(houseNumber) && !NUMBER_PATTERN.test(houseNumber)) return 'Informe o número ou use S/N.';
  if (city.trim().length < 2) return 'Informe a cidade.';
  if (!STATES.has(uf.trim().toUpperCase())) return 'Informe uma UF válida.';
  return null;
}

export interface DriverAddressCardView {
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Covers the running request, not the debounce wait before it. While it is set, save() returns
   * without doing anything.
   */
  readonly lookingUpCep: boolean;
  /** The address on screen is the saved one and is valid: the proof may be sent. */
  readonly addressSaved: boolean;
  readonly feedback: string | null;
  readonly feedbackIsError: boolean;
}

export interface DriverAddressCardDependencies {
  readonly session: { readonly currentAccessToken: AccessToken };
  readonly remote: Pick<RegistrationAddressRemoteDataSource, 'load' | 'save'>;
  readonly cepLookup: Pick<CepLookupRemoteDataSource, 'lookup'>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The driver's address: loaded once, filled from the postal code, checked and saved.
 * Only the answer for the last CEP typed reaches the fields: each lookup carries the
 * generation of the CEP change that scheduled it, and the CEP it looked up.
 */
export class DriverAddressCardState extends StateNotifier<DriverAddressCardView> implements ScreenState {
  readonly cep = new TextEditingController();
  readonly street = new TextEditingController();
  readonly neighborhood = new TextEditingController();
  readonly number = new TextEditingController();
  readonly complement = new TextEditingController();
  readonly city = new TextEditingController();
  readonly uf = new TextEditingController();
  /**
   * True between attach() and dispose(). The async methods test it after their awaits, so a late
   * answer writes neither fields nor state.
   */
  private _shown = false;
  /**
   * Stays true after dispose(), so attaching again keeps the texts on screen and does not load
   * over them.
   */
  private _loadStarted = false;
  /**
   * Number of the latest CEP edit. A lookup whose number differs is outdated, and its result, its
   * error and its flag reset are all ignored.
   */
  private _cepLookupGeneration = 0;
  private _cepDebounce: unknown = null;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(private readonly _deps: DriverAddressCardDependencies) {
    super({
      loading: false,
      saving: false,
      lookingUpCep: false,
      addressSaved: false,
      feedback: null,
      feedbackIsError: false,
    });
    // Wrapped rather than stored directly, so the global timer function is looked up when a timer
    // is set and not when the card is built.
    this._setTimer = _deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = _deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  attach(): void {
    this._shown = true;
    if (this._loadStarted) return;
    this._loadStarted = true;
    void this._load();
  }

  dispose(): void {
    this._shown = false;
    this._cancelDebounce();
  }

  validationError(): string | null {
    return addressValidationError({
      cep: this.cep.text,
      street: this.street.text,
      number: this.number.text,
      city: this.city.text,
      uf: this.uf.text,
    });
  }

  /** Every user edit of a field other than the CEP. */
  markAddressDirty(): void {
    // Only the first edit after a save or a valid load gets through; later ones leave the current
    // feedback alone.
    if (!this.state.addressSaved) return;
    this._say(SAVE_CHANGES_FIRST, false, { addressSaved: false });
  }

  /** Every user edit of the CEP field; text written by the card itself never comes here. */
  onCepChanged(text: string): void {
    this.markAddressDirty();
    // Done before the digits are counted, so shortening a complete CEP also drops the lookup that
    // was waiting for it.
    this._cancelDebounce();
    const digits = onlyDigits(text);
    // Raised for incomplete CEPs too: deleting one digit while a request runs is enough to outdate
    // its answer.
    const generation = ++this._cepLookupGeneration;
    if (digits.length === 8) {
      this._cepDebounce = this._setTimer(() => {
        // The timer has fired, so its handle is spent; null tells _cancelDebounce that nothing is
        // waiting.
        this._cepDebounce = null;
        void this._lookupCep(digits, generation);
      }, CEP_DEBOUNCE_MS);
    } else if (this.state.lookingUpCep) {
      // The edit has just outdated the running lookup, whose finally block will therefore leave
      // the flag alone. Left set, it would keep save() blocked.
      this.setState({ lookingUpCep: false });
    }
  }

  async save(): Promise<void> {
    // Refuses a second save while one runs, and a save whose fields a running lookup is about to
    // replace.
    if (this.state.saving || this.state.lookingUpCep) return;
    const invalid = this.validationError();
    if (invalid !== null) {
      this._say(invalid, true, { addressSaved: false });
      return;
    }
    const token = this._deps.session.currentAccessToken;
    if (token === '') {
      this._say(SESSION_UNKNOWN, true, { addressSaved: false });
      return;
    }
    // A lookup still waiting for its debounce would land after the save, replace the saved
    // fields and take the proof away again: the address being saved is the one on screen.
    this._cancelDebounce();
    this.setState({ saving: true, feedback: null, feedbackIsError: false });
    try {
      const stored = await this._deps.remote.save({
        accessToken: token,
        cep: onlyDigits(this.cep.text),
        street: this.street.text.trim(),
        neighborhood: this.neighborhood.text.trim(),
        number: this.number.text.trim().toUpperCase(),
        complement: this.complement.text.trim(),
        city: this.city.text.trim(),
        uf: this.uf.text.trim().toUpperCase(),
      });
      if (!this._shown) return;
      // The fields take the stored values before addressSaved is raised, so the flag speaks of
      // what the server returned and not of what was typed.
      this._apply(stored);
      this._say(ADDRESS_SAVED, false, { addressSaved: true });
    } catch {
      // The server's own words are not shown.
      if (this._shown) this._say(ADDRESS_SAVE_FAILED, true, { addressSaved: false });
    } finally {
      if (this._shown) this.setState({ saving: false });
    }
  }

  private async _load(): Promise<void> {
    const token = this._deps.session.currentAccessToken;
    if (token === '') return;
    this.setState({ loading: true });
    try {
      const address = await this._deps.remote.load(token);
      if (!this._shown) return;
      this._apply(address);
      // A stored address can be incomplete: one with an empty number fails the check, so it is
      // shown with the request to fill it in and addressSaved stays false.
      const valid = this.validationError() === null;
      this.setState({ addressSaved: valid });
      if (!valid) this._say(FILL_AND_SAVE, false);
    } catch {
      if (this._shown) this._say(FILL_AND_SAVE, false, { addressSaved: false });
    } finally {
      if (this._shown) this.setState({ loading: false });
    }
  }

  private async _lookupCep(cep: string, generation: number): Promise<void> {
    // Evaluated again at each use, because a CEP edit or a dispose can happen during the await.
    const current = () => this._shown && generation === this._cepLookupGeneration;
    if (!current()) return;
    this._say(LOOKING_UP, false, { lookingUpCep: true });
    try {
      const found = await this._deps.cepLookup.lookup(cep);
      // The generation misses texts written by _apply, which replaces the CEP without raising it;
      // comparing the field itself catches that. Returning here still runs the finally block,
      // which lowers lookingUpCep.
      if (!current() || onlyDigits(this.cep.text) !== cep) return;
      // Each replaced, even by an empty value: a city-wide CEP has no street.
      this.street.text = found.street;
      this.neighborhood.text = found.district;
      this.city.text = found.city;
      this.uf.text = found.uf;
      // The house number is not part of the lookup's answer and keeps its old text, so the address
      // has to be checked and saved again.
      this._say(found.street !== '' ? ADDRESS_FOUND : CEP_FOUND_NO_STREET, false, { addressSaved: false });
    } catch (error) {
      if (!current()) return;
      // The failure's own message is never shown.
      if (error instanceof CepNotFoundException) this._say(CEP_UNKNOWN, true, { addressSaved: false });
      else if (error instanceof FormatError) this._say(CEP_DIGITS, true, { addressSaved: false });
      else this._say(CEP_LOOKUP_FAILED, false, { addressSaved: false });
    } finally {
      if (current()) this.setState({ lookingUpCep: false });
    }
  }

  /** The stored address as it is, the UF upper-cased; written by the card, so no edit of the user's. */
  private _apply(address: RegistrationAddressData): void {
    this.cep.text = address.cep;
    this.street.text = address.street;
    this.neighborhood.text = address.neighborhood;
    this.number.text = address.number;
    this.complement.text = address.complement;
    this.city.text = address.city;
    this.uf.text = address.uf.toUpperCase();
  }

  private _say(feedback: string, feedbackIsError: boolean, more: Partial<DriverAddressCardView> = {}): void {
    // Message and flags go out in one setState, so listeners do not see a new text beside an old
    // addressSaved. The explicit feedback values come last and win over anything in `more`.
    this.setState({ ...more, feedback, feedbackIsError });
  }

  private _cancelDebounce(): void {
    if (this._cepDebounce === null) return;
    this._clearTimer(this._cepDebounce);
    this._cepDebounce = null;
  }
}
