import { ApiException } from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { StateError } from '../../../lang/errors.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { CepLookupResult } from '../data/remote/cep_remote_data_source.ts';
import { ownerAddressRequest, ownerComplianceData } from '../data/remote/pending_owner_details_sender.ts';
import type { RegistrationAddressData } from '../data/remote/registration_address_data.ts';
import type { RegistrationComplianceData } from '../data/remote/registration_compliance_data.ts';
import {
  type FieldErrors,
  NO_FIELD_ERRORS,
  REGISTRATION_FORM_DIFFERENCES,
  chooseSaveFailureText,
  mapOwnerFieldErrors,
} from '../forms/registration_form_conventions.ts';
import type { RegistrationFormHost } from '../forms/registration_form_state.ts';
import type { FacialBiometryProfile } from '../models/facial_biometry_profile.ts';
import { OwnerProfile } from '../models/owner_profile.ts';
import { PendingOwnerAddress, PendingOwnerCompliance, PendingOwnerDetails } from '../models/pending_owner_details.ts';
import {
  ADDRESS_SESSION_MISSING,
  CEP_TEXTS,
  COMPLIANCE_SESSION_MISSING,
  FACIAL_BIOMETRY_KEY,
  OWNER_FIELD_ERROR_TEXTS,
  OWNER_FIELDS,
  OWNER_SAVE_TEXTS,
  SAVE_FAILURE_TEXTS,
  SERVER_KEYS,
  cepFailureText,
  type OwnerField,
} from './owner_screen_fields.ts';
import { formatCep, formatDocument, formatPhone } from './owner_screen_masks.ts';
import { REGULATORY_FIELDS, ownerFieldRule, regulatoryFieldError, type RegulatoryKind } from './owner_screen_rules.ts';
import {
  DEFAULT_OWNER_SCREEN_SOURCES,
  type OwnerAddressSource,
  type OwnerCepSource,
  type OwnerComplianceSource,
  type OwnerScreenSources,
} from './owner_screen_sources.ts';
import type { RegistrationController } from '../registration_controller.ts';

const NOTHING_PENDING = new PendingOwnerDetails(null, null);

export interface OwnerScreenView {
  /** The local rules' messages of the fields that follow their text (edited, or validated once). */
  readonly localErrors: Readonly<Partial<Record<OwnerField, string>>>;
  /** By detail key ("owner.cep"), from the last rejected save, each until its field is edited. */
  readonly serverErrors: FieldErrors;
  readonly saving: boolean;
  readonly cepLoading: boolean;
  /** The line under the CEP field. */
  readonly cepFeedback: string | null;
}

/** What the form reads of the session: the token of the session held now, empty without one. */
export interface OwnerScreenSession {
  readonly currentAccessToken: AccessToken;
}

export interface OwnerScreenDeps {
  readonly controller: RegistrationController;
  readonly session: OwnerScreenSession;
  readonly host: Pick<RegistrationFormHost, 'canManageTeam' | 'showSnackBar' | 'navigate'>;
  readonly sources?: OwnerScreenSources;
  /** The clock of the birth-date rule. */
  readonly now?: () => Date;
}

function sameErrors(a: Readonly<Record<string, string | undefined>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((key) => a[key] === b[key]);
}

/**
 * The owner form: the registration's owner record, its street address and its
 * regulatory numbers, each kept by its own endpoint and saved in that order.
 *
 * Text written from code (a stored owner, an address, a postal-code answer, a
 * document reading) goes straight to the field's controller and never through
 * `edit`, so it starts no lookup, clears no server message and is no user edit.
 */
export class OwnerScreenState extends StateNotifier<OwnerScreenView> implements ScreenState {
  readonly fields: Readonly<Record<OwnerField, TextEditingController>>;
  /** The before-upload callbacks of the regulatory documents' actions; stable for the state's life. */
  readonly beforeUpload: Readonly<Record<RegulatoryKind, () => Promise<boolean>>>;

  private readonly _controller: RegistrationController;
  private readonly _session: OwnerScreenSession;
  private readonly _host: OwnerScreenDeps['host'];
  private readonly _sources: OwnerScreenSources;
  private readonly _now: () => Date;

  private _shown = false;
  private _cepSource: OwnerCepSource | null = null;
  private _addressSource: OwnerAddressSource | null = null;
  private _complianceSource: OwnerComplianceSource | null = null;
  /** Carried into the next save while the document field holds the digits it belongs to. */
  private _ownerBiometry: FacialBiometryProfile | null = null;
  private _biometryDocument: string | null = null;
  private _lastCepLookup: string | null = null;
  /** The CEP whose street, number and complement the fields hold now. */
  private _appliedCep: string | null = null;
  private _userEdited = false;
  /** Fields whose message follows their text: edited by the user, or validated once. */
  private readonly _live = new Set<OwnerField>();
  private _addressHydrations = 0;
  private _unsubscribes: Array<() => void> = [];
  private _stopWaitingForOwner: (() => void) | null = null;

  constructor({ controller, session, host, sources = DEFAULT_OWNER_SCREEN_SOURCES, now }: OwnerScreenDeps) {
    super({ localErrors: {}, serverErrors: NO_FIELD_ERRORS, saving: false, cepLoading: false, cepFeedback: null });
    this._controller = controller;
    this._session = session;
    this._host = host;
    this._sources = sources;
    this._now = now ?? (() => new Date());
    this.fields = Object.freeze(
      Object.fromEntries(OWNER_FIELDS.map((field) => [field, new TextEditingController()])) as Record<
        OwnerField,
        TextEditingController
      >,
    );
    this.beforeUpload = Object.freeze({
      antt: () => this._saveComplianceForUpload('antt'),
      voter_title: () => this._saveComplianceForUpload('voter_title'),
      pis_nit: () => this._saveComplianceForUpload('pis_nit'),
      cnpj: () => this._saveComplianceForUpload('cnpj'),
    });
  }

  // Lifecycle

  get shown(): boolean {
    return this._shown;
  }

  attach(): void {
    this._shown = true;
    for (const field of OWNER_FIELDS)
      this._unsubscribes.push(this.fields[field].subscribe(() => this._refreshLocalErrors()));
    void this._hydrateCompliance();
    const owner = this._controller.state.owner;
    if (owner !== null) {
      this._hydrateOwner(owner);
    } else {
      // Opened before the registration arrived. Hydrating only at opening would leave
      // the form empty, and a save from it would replace the stored owner without its
      // facial biometry: the first owner to arrive fills the form while nobody has typed.
      this._stopWaitingForOwner = this._controller.subscribe(() => this._onRegistrationChanged());
    }
    void this._hydrateAddress();
  }

  dispose(): void {
    this._shown = false;
    this._stopHydratingLateOwner();
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
  }

  // Fields

  /** What a field shows: its local rule's message first, else the server's. */
  errorFor(field: OwnerField): string | null {
    const local = this.state.localErrors[field];
    if (local !== undefined) return local;
    const key = SERVER_KEYS[field];
    if (key === undefined) return null;
    const server = this.state.serverErrors[key];
    if (server !== undefined) return server;
    // No rule reads the biometry key; editing the document clears it, so it stands there.
    return field === 'document' ? (this.state.serverErrors[FACIAL_BIOMETRY_KEY] ?? null) : null;
  }

  /** A user's edit of a field: its controller already holds the text. */
  edit(field: OwnerField, text: string): void {
    this._userEdited = true;
    this._stopHydratingLateOwner();
    this._live.add(field);
    if (field === 'document') this._onDocumentChanged(text);
    else if (field === 'cep') this._onCepChanged(text);
    else {
      const key = SERVER_KEYS[field];
      if (key !== undefined) this._clearServerErrors([key]);
    }
    this._refreshLocalErrors();
  }

  /** Validates every field; from then on each message follows its field's text. */
  validate(): boolean {
    for (const field of OWNER_FIELDS) this._live.add(field);
    this._refreshLocalErrors();
    return Object.keys(this.state.localErrors).length === 0;
  }

  /** The local rule of a field. */
  ruleFor(field: OwnerField, text: string): string | null {
    return ownerFieldRule(field, text, this._now);
  }

  private _refreshLocalErrors(): void {
    const errors: Partial<Record<OwnerField, string>> = {};
    for (const field of this._live) {
      const message = this.ruleFor(field, this.fields[field].text);
      if (message !== null) errors[field] = message;
    }
    if (!sameErrors(this.state.localErrors, errors)) this.setState({ localErrors: Object.freeze(errors) });
  }

  private _clearServerErrors(keys: readonly string[]): void {
    const current = this.state.serverErrors;
    if (!keys.some((key) => key in current)) return;
    const rest = Object.fromEntries(Object.entries(current).filter(([key]) => !keys.includes(key)));
    this.setState({ serverErrors: Object.freeze(rest) });
  }

  private _onDocumentChanged(text: string): void {
    this._clearServerErrors(['owner.document', FACIAL_BIOMETRY_KEY]);
    // The biometry belongs to the document it was captured for; typing that document
    // back does not bring it back.
    if (
      this._ownerBiometry !== null &&
      this._biometryDocument !== null &&
      onlyDigits(text) !== this._biometryDocument
    ) {
      this._ownerBiometry = null;
      this._biometryDocument = null;
    }
  }

  private _text(field: OwnerField): string {
    return this.fields[field].text.trim();
  }

  // Hydration

  private _onRegistrationChanged(): void {
    const owner = this._controller.state.owner;
    if (owner === null || this._userEdited || !this._shown) return;
    this._stopHydratingLateOwner();
    this._hydrateOwner(owner);
    void this._hydrateAddress();
  }

  private _stopHydratingLateOwner(): void {
    this._stopWaitingForOwner?.();
    this._stopWaitingForOwner = null;
  }

  private _hydrateOwner(owner: OwnerProfile): void {
    const { fields } = this;
    fields.name.text = owner.name;
    fields.document.text = formatDocument(owner.document);
    fields.rg.text = owner.rg;
    fields.birthDate.text = owner.birthDate;
    fields.phone.text = formatPhone(owner.phone);
    fields.email.text = owner.email;
    fields.cep.text = formatCep(owner.cep);
    fields.address.text = owner.address;
    fields.city.text = owner.city;
    fields.uf.text = owner.uf.toUpperCase();
    const cep = onlyDigits(owner.cep);
    this._appliedCep = cep.length === 8 ? cep : null;
    const document = onlyDigits(owner.document);
    if (onlyDigits(fields.document.text) === document && owner.facialBiometry !== null) {
      this._ownerBiometry = owner.facialBiometry;
      this._biometryDocument = document;
    }
    // Saved with the owner but not yet taken by their endpoints: newer than anything those endpoints hold.
    const { address, compliance } = this._controller.state.pendingOwnerDetails ?? NOTHING_PENDING;
    if (address !== null) {
      fields.number.text = address.number;
      fields.complement.text = address.complement;
    }
    if (compliance !== null) {
      fields.antt.text = compliance.antt;
      fields.voterTitle.text = compliance.voterTitle;
      fields.pisNit.text = compliance.pisNit;
    }
  }

  private _pending(part: 'address' | 'compliance'): boolean {
    return this._controller.state.pendingOwnerDetails?.has(part) ?? false;
  }

  /**
   * A complete stored address replaces what the fields hold; anything else changes
   * nothing, and so does any address while the device holds a newer one to send.
   */
  private async _hydrateAddress(): Promise<void> {
    const token = this._session.currentAccessToken;
    if (token === '') return;
    this._addressHydrations += 1;
    const run = this._addressHydrations;
    let address: RegistrationAddressData;
    try {
      address = await this._address().load(token);
    } catch {
      return;
    }
    if (!this._shown || run !== this._addressHydrations || !address.isComplete || this._pending('address')) return;
    const { fields } = this;
    fields.cep.text = formatCep(address.cep);
    fields.address.text = address.street;
    fields.number.text = address.number;
    fields.complement.text = address.complement;
    fields.city.text = address.city;
    fields.uf.text = address.uf.toUpperCase();
    this._appliedCep = onlyDigits(address.cep);
  }

  /**
   * Loaded numbers fill only the blank fields, and none while the device holds
   * numbers to send (a number the user emptied stays empty); the loaded CNPJ goes
   * to no field.
   */
  private async _hydrateCompliance(): Promise<void> {
    const token = this._session.currentAccessToken;
    if (token === '') return;
    let loaded: RegistrationComplianceData;
    try {
      loaded = await this._complianceSrc().load(token);
    } catch {
      return;
    }
    if (!this._shown || this._pending('compliance')) return;
    const values: Record<Exclude<RegulatoryKind, 'cnpj'>, string> = {
      antt: loaded.antt,
      voter_title: loaded.voterTitle,
      pis_nit: loaded.pisNit,
    };
    for (const [kind, field] of Object.entries(REGULATORY_FIELDS) as [keyof typeof values, OwnerField][]) {
      const controller = this.fields[field];
      if (controller.text.trim() === '' && values[kind] !== '') controller.text = values[kind];
    }
  }

  // Sources, each made on first use

  private _cep(): OwnerCepSource {
    return (this._cepSource ??= this._sources.cep());
  }

  private _address(): OwnerAddressSource {
    return (this._addressSource ??= this._sources.address());
  }

  private _complianceSrc(): OwnerComplianceSource {
    return (this._complianceSource ??= this._sources.compliance());
  }

  // Postal code

  private _onCepChanged(text: string): void {
    this._clearServerErrors(['owner.cep']);
    if (onlyDigits(text).length === 8) {
      void this._lookupCep(text);
    } else if (this._lastCepLookup !== null || this.state.cepFeedback !== null) {
      this._lastCepLookup = null;
      this.setState({ cepFeedback: null });
    }
  }

  /** The "Buscar CEP" button: the same CEP again, even after a failure. */
  retryCep(): void {
    void this._lookupCep(this.fields.cep.text, true);
  }

  /**
   * One lookup at a time, never queued: a CEP typed while one runs gets its turn
   * when it ends. An answer is applied only while the field still holds its digits.
   */
  private async _lookupCep(cep: string, force = false): Promise<void> {
    const digits = onlyDigits(cep);
    if (digits.length !== 8 || this.state.cepLoading) return;
    if (!force && digits === this._lastCepLookup) return;
    this._lastCepLookup = digits;
    this.setState({ cepLoading: true, cepFeedback: CEP_TEXTS.looking });
    const stillAsked = () => this._shown && onlyDigits(this.fields.cep.text) === digits;
    try {
      const answer = await this._cep().lookup(digits);
      if (stillAsked()) this._applyCep(answer, digits);
    } catch (error) {
      if (stillAsked()) this.setState({ cepFeedback: cepFailureText(error) });
    }
    if (!this._shown) return;
    this.setState({ cepLoading: false });
    const now = onlyDigits(this.fields.cep.text);
    if (now.length === 8 && now !== digits) void this._lookupCep(now);
  }

  private _applyCep(answer: CepLookupResult, digits: string): void {
    const { fields } = this;
    const suggestion = answer.addressSuggestion;
    const changed = digits !== this._appliedCep;
    const typed = fields.address.text.trim();
    if (changed) {
      // The street, number and complement of another CEP no longer belong here.
      fields.address.text = suggestion;
      fields.number.clear();
      fields.complement.clear();
    } else if (typed === '' && suggestion !== '') {
      fields.address.text = suggestion;
    }
    if (answer.city !== '') fields.city.text = answer.city;
    if (answer.uf !== '') fields.uf.text = answer.uf;
    this._appliedCep = digits;
    let feedback: string;
    if (changed) feedback = suggestion !== '' ? CEP_TEXTS.newWithSuggestion : CEP_TEXTS.newWithoutSuggestion;
    else feedback = typed !== '' && suggestion !== '' ? CEP_TEXTS.typedKept : CEP_TEXTS.found;
    this.setState({ cepFeedback: feedback });
    this._clearServerErrors(['owner.address', 'owner.city', 'owner.uf']);
  }

  // Saving

  /** "Salvar e continuar": the owner record, then the address and the regulatory numbers, then the payment step. */
  async submit(): Promise<void> {
    if (this.state.saving) return;
    if (REGISTRATION_FORM_DIFFERENCES.owner.accessRechecks.includes('submit') && !this._host.canManageTeam()) return;
    if (Object.keys(this.state.serverErrors).length > 0) this.setState({ serverErrors: NO_FIELD_ERRORS });
    if (!this.validate()) return;
    this.setState({ saving: true });
    try {
      // What was validated is what is saved, and sent to the address and compliance endpoints.
      await this._saveOwnerAndTheRest(this._ownerFromFields(), this._addressFromFields(), this._numbersFromFields());
    } finally {
      if (this._shown) this.setState({ saving: false });
    }
  }

  /**
   * The number, complement and regulatory numbers go to the device with the owner
   * and stay there until their own endpoints took them: a save the server does not
   * confirm keeps them for the next one, and the form shows them again.
   */
  private async _saveOwnerAndTheRest(
    owner: OwnerProfile,
    address: PendingOwnerAddress,
    numbers: PendingOwnerCompliance,
  ): Promise<void> {
    try {
      await this._controller.saveOwner(owner, new PendingOwnerDetails(address, numbers));
    } catch (error) {
      if (this._shown) this._showSaveFailure(error);
      return;
    }
    if (!this._shown) return;
    if (!this._controller.isAuthoritativeOnline) {
      this._host.showSnackBar(OWNER_SAVE_TEXTS.notConfirmed);
      return;
    }
    try {
      await this._saveAddress(owner, address);
    } catch {
      if (this._shown) this._host.showSnackBar(OWNER_SAVE_TEXTS.addressFailed);
      return;
    }
    await this._controller.dropPendingOwnerDetails(['address']);
    if (!this._shown) return;
    try {
      await this._saveCompliance(owner.document, numbers);
    } catch {
      if (this._shown) this._host.showSnackBar(OWNER_SAVE_TEXTS.complianceFailed);
    }
    if (!this._shown) return;
    this.setState({ saving: false });
    const next = REGISTRATION_FORM_DIFFERENCES.owner.nextRoute;
    this._host.navigate(next.path, { clearStack: next.clearStack });
  }

  private _ownerFromFields(): OwnerProfile {
    // Document, phone, CEP and birth date are saved as shown, masks and all.
    return new OwnerProfile({
      name: this._text('name'),
      document: this._text('document'),
      rg: this._text('rg'),
      birthDate: this._text('birthDate'),
      phone: this._text('phone'),
      email: this._text('email'),
      cep: this._text('cep'),
      address: this._text('address'),
      city: this._text('city'),
      uf: this._text('uf').toUpperCase(),
      facialBiometry: this._ownerBiometry,
    });
  }

  private _addressFromFields(): PendingOwnerAddress {
    return new PendingOwnerAddress(this._text('number'), this._text('complement'));
  }

  private _numbersFromFields(): PendingOwnerCompliance {
    return new PendingOwnerCompliance(this._text('antt'), this._text('voterTitle'), this._text('pisNit'));
  }

  private _showSaveFailure(error: unknown): void {
    if (!(error instanceof ApiException)) {
      this._host.showSnackBar(SAVE_FAILURE_TEXTS.generic);
      return;
    }
    const mapped = mapOwnerFieldErrors(error, OWNER_FIELD_ERROR_TEXTS);
    this.setState({ serverErrors: Object.freeze({ ...this.state.serverErrors, ...mapped }) });
    this.validate();
    this._host.showSnackBar(chooseSaveFailureText(error, mapped, SAVE_FAILURE_TEXTS));
  }

  /** The number and complement travel only here; the neighbourhood is never asked for. */
  private async _saveAddress(owner: OwnerProfile, address: PendingOwnerAddress): Promise<void> {
    const token = this._session.currentAccessToken;
    if (token === '') throw new StateError(ADDRESS_SESSION_MISSING);
    const saved = await this._address().save({ accessToken: token, ...ownerAddressRequest(owner, address) });
    if (!this._shown) return;
    this.fields.number.text = saved.number;
    this.fields.complement.text = saved.complement;
    this._appliedCep = onlyDigits(saved.cep);
  }

  // Regulatory numbers

  /** The text a kind's rule reads; the CNPJ is the document field as shown. */
  regulatoryValue(kind: RegulatoryKind): string {
    return kind === 'cnpj' ? this.fields.document.text : this.fields[REGULATORY_FIELDS[kind]].text;
  }

  /**
   * Every value is sent, none kept from a load: the answer would add nothing, and
   * the fields are not rewritten from it.
   */
  private async _saveCompliance(document: string, numbers: PendingOwnerCompliance): Promise<void> {
    const token = this._session.currentAccessToken;
    if (token === '') throw new StateError(COMPLIANCE_SESSION_MISSING);
    await this._complianceSrc().save(token, ownerComplianceData(document, numbers));
    // Taken, so nothing of them waits on the device any more.
    await this._controller.dropPendingOwnerDetails(['compliance']);
  }

  /**
   * Only the kind's own number must be there and valid before its document is
   * attached; the others go as they stand, and the form is not validated.
   */
  private async _saveComplianceForUpload(kind: RegulatoryKind): Promise<boolean> {
    const message = regulatoryFieldError(kind, this.regulatoryValue(kind), true);
    if (message !== null) {
      if (this._shown) this._host.showSnackBar(message);
      return false;
    }
    try {
      // Newer than any numbers still waiting on the device, which are dropped once these are taken.
      await this._saveCompliance(this.fields.document.text, this._numbersFromFields());
      return true;
    } catch {
      if (this._shown) this._host.showSnackBar(OWNER_SAVE_TEXTS.complianceBeforeUploadFailed);
      return false;
    }
  }
}
