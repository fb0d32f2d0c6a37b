/*
 * Drives the vehicle step of a registration: holds the draft, checks it, saves it through the
 * registration controller and fills it from an uploaded CRLV. User actions such as edit or
 * selectTypology build a new frozen draft and hand it to _change, which stages the form's own view
 * and then calls setState. Catalogue loading, CRLV lookups and uploads run asynchronously, so each
 * looks at the current state again after waiting before it writes. For a save, buildItem leaves
 * the owner-driver data for _saveVehicle to collect, so it has to run before addItem or
 * updateItemAt.
 */
import { ApiException } from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { inspectExistingCrlv } from '../documents/vehicle_crlv_inspection.ts';
import { type FieldErrors, NO_FIELD_ERRORS, digitsOf } from '../forms/registration_form_conventions.ts';
import {
  type RegistrationFormHost,
  type RegistrationListFormView,
  RegistrationListFormState,
} from '../forms/registration_form_state.ts';
import type { VehicleProfile } from '../models/vehicle_profile.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { cnhField } from '../../../core/validation/cnh_field.ts';
import { cpfField } from '../../../core/validation/cpf_field.ts';
import { futureDateField } from '../../../core/validation/future_date_field.ts';
import { plateField } from '../../../core/validation/plate_field.ts';
import { renavamField } from '../../../core/validation/renavam_field.ts';
import { requiredField } from '../../../core/validation/required_field.ts';
import { yearField } from '../../../core/validation/year_field.ts';
import { VehicleCatalog } from '../models/vehicle_catalog.ts';
import {
  SELECT_CLASSIFICATION_SNACK,
  classificationForEdit,
  classificationProblems,
  codesUnderCatalog,
  realCapacityRule,
  suggestedTypologyCode,
  syncedLegacyTexts,
} from './vehicle_classification.ts';
import {
  CRLV_AUTOFILL_CLEARED_KEYS,
  CRLV_TEXTS,
  type CrlvReviewRequest,
  type VehicleCrlvDocuments,
  crlvResultText,
  crlvReviewRequest,
  crlvReviewValues,
  draftWithCrlvReading,
  offersCrlvReview,
} from './vehicle_crlv_flow.ts';
import {
  EMPTY_VEHICLE_DRAFT,
  OWNER_DRIVER_ERROR_KEYS,
  OWNER_DRIVER_FIELDS,
  SAVED_WITH_OWNER_DRIVER,
  VEHICLE_FORM_TEXTS,
  type VehicleDraft,
  type VehicleField,
  draftOwnerDriver,
  draftVehicle,
  mapVehicleErrors,
  normalizePlate,
} from './vehicle_screen_fields.ts';

/**
 * Shown by preChecks when there are no payment choices. canSave is false in that case too, so this
 * answers a save that reaches preChecks anyway.
 */
export const NEEDS_PAYMENT_METHOD = 'Cadastre ao menos uma forma de pagamento antes de adicionar um veículo.';
/**
 * The save-time answer, for a switch that is on while the owner is missing or the CPF fails
 * validation. OWNER_DRIVER_NEEDS_CPF answers earlier, when turning the switch on is refused.
 */
export const REVIEW_OWNER_CPF = 'Revise o CPF do proprietário antes de usar Também sou motorista.';
/**
 * Kept in serverErrors under ownerDriverBiometry, so it persists beside the switch, while the
 * snack text is shown once per refused save.
 */
export const OWNER_BIOMETRY_REQUIRED = 'Valide a biometria do proprietário antes de cadastrá-lo como motorista.';
export const OWNER_BIOMETRY_REQUIRED_SNACK =
  'A biometria do proprietário precisa estar validada para ser reutilizada como motorista.';
export const OWNER_DRIVER_NEEDS_CPF =
  'A opção Também sou motorista exige que o proprietário esteja cadastrado com um CPF válido.';
/**
 * Kept on the field by postValidationChecks; the local rule answers with INVALID_PAYMENT_CHOICE
 * instead.
 */
export const CHOOSE_PAYMENT_OF_REGISTRATION = 'Selecione uma forma de pagamento deste cadastro.';
export const CHOOSE_PAYMENT_SNACK = 'Selecione uma forma de pagamento para o veículo.';
export const INVALID_PAYMENT_CHOICE = 'Selecione uma forma de pagamento válida';
export const DUPLICATE_PLATE = 'Esta placa já está cadastrada';

/** What the vehicle form needs beyond the registration: the session, the devices and the back office. */
export interface VehicleScreenPorts {
  /** The session's access token now, trimmed; empty without a session. */
  readonly accessToken: () => AccessToken;
  /** The CRLV file, or null when the user picked nothing. */
  readonly pickCrlv: () => Promise<PickedRegistrationDocument | null>;
  /** Asks whether to send the data on screen to review; true only for "Enviar para análise". */
  readonly confirmCrlvReview: (request: CrlvReviewRequest) => Promise<boolean>;
  /** A document source for one flow, over a client that sends only the token it is given. */
  readonly documents: () => VehicleCrlvDocuments;
  /**
   * A rejection is absorbed by _loadCatalog, which leaves the form on the catalogue it already
   * has.
   */
  readonly loadCatalog: (accessToken: AccessToken) => Promise<VehicleCatalog>;
  /** The clock of the year and validity rules. */
  readonly now: () => Date;
}

/** The vehicle form's own view state, beside the shared draft, errors and busy flags. */
export interface VehicleFormView {
  /**
   * Starts as VehicleCatalog.fallback, so the form has a catalogue to work with before the loaded
   * one arrives.
   */
  readonly catalog: VehicleCatalog;
  /**
   * Derived from brand and model, null when there is nothing to propose. Selecting this same code
   * clears it; selecting another keeps it on offer.
   */
  readonly suggestedTypologyCode: string | null;
  /**
   * Taken from the saved record when editing starts; picking a typology or body type clears it,
   * and so does a reset.
   */
  readonly classificationReviewMessage: string | null;
  /**
   * Decides whether the owner-driver fields are validated, may show errors and are sent along with
   * the vehicle.
   */
  readonly ownerIsDriver: boolean;
  readonly uploadingCrlv: boolean;
  /** A read-only look at the edited vehicle's CRLV is running. */
  readonly checkingCrlv: boolean;
  /**
   * Stays true while editing until an inspection allows an upload, and also when no inspection can
   * run for lack of a session or a valid plate.
   */
  readonly crlvUploadLocked: boolean;
  readonly crlvStatus: string | null;
}

/**
 * Shared as the starting value of each form instance, which is possible because changes replace
 * the view object rather than write into it.
 */
const INITIAL_VIEW: VehicleFormView = Object.freeze({
  catalog: VehicleCatalog.fallback,
  suggestedTypologyCode: null,
  classificationReviewMessage: null,
  ownerIsDriver: false,
  uploadingCrlv: false,
  checkingCrlv: false,
  crlvUploadLocked: false,
  crlvStatus: null,
});

type BasePatch = Partial<RegistrationListFormView<VehicleField>>;

/**
 * Returns the same object when none of the keys is present, so an edit that clears nothing creates
 * no new error map. With { plate: 'x', year: 'y' } and ['plate'] the result is a new frozen {
 * year: 'y' }.
 */
function withoutKeys(errors: FieldErrors, keys: readonly string[]): FieldErrors {
  if (!keys.some((key) => key in errors)) return errors;
  return Object.freeze(Object.fromEntries(Object.entries(errors).filter(([key]) => !keys.includes(key))));
}

/**
 * The cast widens the list's element type to string, since includes on a list of literals would
 * reject an arbitrary string at compile time.
 */
const isOwnerDriverField = (field: string) => (OWNER_DRIVER_FIELDS as readonly string[]).includes(field);

/**
 * The vehicle form: the shared list flows, plus the classification, the owner-as-driver
 * block and the CRLV. Its own state (`vehicle`) changes together with the shared one,
 * one notification per change.
 *
 * Every CRLV result carries the generation it was started under; an edit, a plate typed
 * while editing and a reset each open a new one, so a late answer finds itself stale.
 */
export class VehicleScreenState extends RegistrationListFormState<VehicleProfile, VehicleField> {
  /**
   * Replaced as a whole by _stage, never changed in place, so a reference obtained earlier keeps
   * its values.
   */
  private _vehicle: VehicleFormView = INITIAL_VIEW;
  /**
   * Set by _stage and consumed by setState: it marks a view change that listeners have not yet
   * been told about.
   */
  private _vehicleChanged = false;
  /**
   * Only ever increases. Async CRLV work keeps the number it started with and compares it when the
   * answer arrives.
   */
  private _crlvGeneration = 0;
  /**
   * Raised before the load starts and not lowered on failure, so attaching again does not start
   * another request.
   */
  private _catalogRequested = false;
  /**
   * The switch as it was when the item was built. savedText reads this copy because onDraftReset
   * turns the live switch off.
   */
  private _saveHasOwnerDriver = false;
  /**
   * Carries the owner's driver entry from buildItem to _saveVehicle, because addItem and
   * updateItemAt only receive the vehicle.
   */
  private _pendingOwnerDriver: ReturnType<typeof draftOwnerDriver> | null = null;

  constructor(
    controller: RegistrationController,
    host: RegistrationFormHost,
    private readonly _ports: VehicleScreenPorts,
  ) {
    super('vehicle', controller, host, VEHICLE_FORM_TEXTS, EMPTY_VEHICLE_DRAFT);
  }

  get vehicle(): VehicleFormView {
    return this._vehicle;
  }

  /**
   * The load is not awaited: the form is usable at once and _loadCatalog adapts the draft later.
   */
  override attach(): void {
    super.attach();
    if (this._catalogRequested) return;
    this._catalogRequested = true;
    void this._loadCatalog();
  }

  /** A server (or locally set) message of a key that has no text field: "crlv", "ownerDriverBiometry". */
  serverMessage(key: string): string | null {
    return this.state.serverErrors[key] ?? null;
  }

  /** The owner-as-driver fields say nothing while the switch is off, so they never hold a save back. */
  override errorFor(field: VehicleField): string | null {
    if (isOwnerDriverField(field) && !this._vehicle.ownerIsDriver) return null;
    return super.errorFor(field);
  }

  /**
   * The field validators return null for a valid value, hence the comparison. Biometry is not
   * looked at here; preChecks demands it at save time.
   */
  get ownerCanBeDriver(): boolean {
    const owner = this.controller.state.owner;
    return owner !== null && cpfField(owner.document) === null;
  }

  /** The save button: not while saving or uploading, and only once there is a payment method to link. */
  get canSave(): boolean {
    return !this.state.saving && !this._vehicle.uploadingCrlv && this.controller.paymentChoices.length > 0;
  }

  // Fields

  override edit(field: VehicleField, text: string): void {
    // The typed text enters the draft first, because both the legacy texts and the typology
    // suggestion are computed from the new value. Only this field's server message is dropped;
    // messages for other fields stay until they are dealt with.
    const catalog = this._vehicle.catalog;
    let draft: VehicleDraft = { ...this.state.draft, [field]: text };
    if (field === 'capacityRealKg') draft = { ...draft, ...syncedLegacyTexts(catalog, draft) };
    // For other fields the spread is empty, so the existing suggestion is left as it is.
    const suggestion =
      field === 'brand' || field === 'model'
        ? { suggestedTypologyCode: suggestedTypologyCode(catalog, draft.brand, draft.model, draft.typologyCode) }
        : {};
    // Opens the new generation before _change runs, so the lock, the status text and the new plate
    // reach listeners together.
    const recheck = field === 'plate' ? this._plateRecheck(text) : null;
    this._change(
      { draft: Object.freeze(draft), serverErrors: withoutKeys(this.state.serverErrors, [field]) },
      { ...suggestion, ...recheck?.view },
    );
    // Started after the draft holds the new plate, which _loadExistingCrlv compares with the plate
    // it asked about.
    if (recheck?.check !== undefined)
      void this._loadExistingCrlv(recheck.check.plate, recheck.generation, recheck.check.token);
  }

  selectPayment(id: string): void {
    if (this.busy) return;
    this._change({
      draft: Object.freeze({ ...this.state.draft, paymentMethodId: id }),
      serverErrors: withoutKeys(this.state.serverErrors, ['paymentMethodId']),
    });
  }

  /** A typology is never unselected here; a body type it does not allow goes. */
  selectTypology(code: string): void {
    if (this.busy) return;
    const catalog = this._vehicle.catalog;
    // Keeps the body type only if the catalogue allows it under the new typology; otherwise it
    // becomes '' and the user has to choose again, since classification is checked before a save.
    const bodyTypeCode = catalog.isCompatible(code, this.state.draft.bodyTypeCode) ? this.state.draft.bodyTypeCode : '';
    const draft = { ...this.state.draft, typologyCode: code, bodyTypeCode };
    // If the suggestion is the code just chosen it has served its purpose and goes; a different
    // suggestion remains visible.
    const suggested = this._vehicle.suggestedTypologyCode;
    this._change(
      {
        draft: Object.freeze({ ...draft, ...syncedLegacyTexts(catalog, draft) }),
        serverErrors: withoutKeys(this.state.serverErrors, ['typologyCode', 'bodyTypeCode']),
      },
      { suggestedTypologyCode: suggested === code ? null : suggested, classificationReviewMessage: null },
    );
  }

  selectBodyType(code: string): void {
    const catalog = this._vehicle.catalog;
    // An incompatible code is ignored without a message, so the draft cannot gain a forbidden pair
    // through this method.
    if (this.busy || !catalog.isCompatible(this.state.draft.typologyCode, code)) return;
    const draft = { ...this.state.draft, bodyTypeCode: code };
    this._change(
      {
        draft: Object.freeze({ ...draft, ...syncedLegacyTexts(catalog, draft) }),
        serverErrors: withoutKeys(this.state.serverErrors, ['bodyTypeCode']),
      },
      { classificationReviewMessage: null },
    );
  }

  /**
   * Goes through selectTypology, so the busy guard, the body type check and the clearing of the
   * suggestion apply here too.
   */
  useSuggestedTypology(): void {
    const suggested = this._vehicle.suggestedTypologyCode;
    if (suggested !== null) this.selectTypology(suggested);
  }

  /** The switch: its texts come from the owner's driver entry, this vehicle's first. */
  setOwnerIsDriver(value: boolean): void {
    if (this.busy) return;
    // Only turning the switch on needs a valid owner; turning it off is accepted even if the
    // owner's CPF has since become invalid.
    if (value && !this.ownerCanBeDriver) {
      this.host.showSnackBar(OWNER_DRIVER_NEEDS_CPF);
      return;
    }
    // Blank texts are the result of switching off, so driver data typed earlier does not linger in
    // the draft.
    let texts = { ownerDriverCnh: '', ownerDriverCategory: '', ownerDriverValidity: '' };
    if (value) {
      // A vehicle being added has no id to look up, so the owner's canonical driver is the source.
      // While editing, that driver is the fallback when this vehicle has none; with neither, the
      // three texts are blank.
      const editing = this.state.editingIndex === null ? undefined : this.items()[this.state.editingIndex];
      const source =
        (editing === undefined ? null : this.controller.ownerDriverForVehicle(editing.id)) ??
        this.controller.ownerCanonicalDriver;
      texts = {
        ownerDriverCnh: source?.cnh ?? '',
        ownerDriverCategory: source?.category ?? '',
        ownerDriverValidity: source?.validity ?? '',
      };
    }
    this._change(
      {
        draft: Object.freeze({ ...this.state.draft, ...texts }),
        serverErrors: withoutKeys(this.state.serverErrors, OWNER_DRIVER_ERROR_KEYS),
      },
      { ownerIsDriver: value },
    );
  }

  // Editing

  override loadForEdit(index: number): void {
    // Read before the guard because an index outside the list gives undefined, and nothing must
    // change in that case.
    const vehicle = this.items()[index];
    if (this.busy || vehicle === undefined) return;
    const catalog = this._vehicle.catalog;
    const draft = this.draftOf(vehicle);
    // A lookup for the previously edited vehicle may still be running. If it began under
    // generation 1, this makes the current one 2 and its answer is dropped.
    this._crlvGeneration += 1;
    const generation = this._crlvGeneration;
    // The upload is locked in the same change that shows the record, so there is no moment when a
    // file could be sent before the existing CRLV is checked.
    this._change(
      { editingIndex: index, draft: Object.freeze(draft), serverErrors: NO_FIELD_ERRORS, localErrors: NO_FIELD_ERRORS },
      {
        suggestedTypologyCode: suggestedTypologyCode(catalog, draft.brand, draft.model, draft.typologyCode),
        classificationReviewMessage: classificationForEdit(catalog, vehicle).reviewMessage,
        ownerIsDriver: this.controller.ownerDriverForVehicle(vehicle.id) !== null,
        crlvStatus: CRLV_TEXTS.checking,
        checkingCrlv: true,
        crlvUploadLocked: true,
      },
    );
    const plate = normalizePlate(vehicle.plate);
    const token = this._ports.accessToken();
    if (token !== '' && plateField(plate) === null) {
      void this._loadExistingCrlv(plate, generation, token);
    } else {
      // No lookup can run without a session or a valid plate. Checking ends here but the lock
      // stays on, since it is unknown whether the record already has a CRLV.
      this._change({}, { checkingCrlv: false, crlvStatus: CRLV_TEXTS.checkUnavailableForRecord });
    }
  }

  /**
   * Only stages the view, leaving the notification to the shared change. The new generation makes
   * a lookup or review begun for the old draft stale.
   */
  protected override onDraftReset(): void {
    this._crlvGeneration += 1;
    this._stage({
      suggestedTypologyCode: null,
      classificationReviewMessage: null,
      ownerIsDriver: false,
      crlvStatus: null,
      checkingCrlv: false,
      crlvUploadLocked: false,
    });
  }

  // What the shared flows ask of this form

  protected items(): readonly VehicleProfile[] {
    return this.controller.vehicles;
  }

  /**
   * Builds form texts from a saved vehicle. A null real capacity becomes '' while 0 becomes '0',
   * so an absent number stays distinct from zero. The codes come from classificationForEdit rather
   * than straight from the record, so they follow the catalogue in use.
   */
  protected draftOf(vehicle: VehicleProfile): Record<VehicleField, string> {
    const catalog = this._vehicle.catalog;
    const classification = classificationForEdit(catalog, vehicle);
    const ownerDriver = this.controller.ownerDriverForVehicle(vehicle.id);
    const draft = {
      plate: vehicle.plate.toUpperCase(),
      renavam: vehicle.renavam,
      brand: vehicle.brand,
      model: vehicle.model,
      year: vehicle.year,
      color: vehicle.color,
      bodyType: vehicle.bodyType,
      capacity: vehicle.capacity,
      capacityRealKg: vehicle.capacityRealKg === null ? '' : String(vehicle.capacityRealKg),
      ownerDriverCnh: ownerDriver?.cnh ?? '',
      ownerDriverCategory: ownerDriver?.category ?? '',
      ownerDriverValidity: ownerDriver?.validity ?? '',
      typologyCode: classification.typologyCode ?? '',
      bodyTypeCode: classification.bodyTypeCode ?? '',
      paymentMethodId: vehicle.paymentMethodId ?? '',
    };
    // Spread last so that the synced texts win over the legacy ones copied from the record.
    return { ...draft, ...syncedLegacyTexts(catalog, draft) };
  }

  /**
   * Besides returning the vehicle, this records the two values the rest of the save needs. The
   * owner entry is null when the switch is off or there is no owner, and the vehicle is then saved
   * without one.
   */
  protected buildItem(): VehicleProfile {
    const owner = this.controller.state.owner;
    this._saveHasOwnerDriver = this._vehicle.ownerIsDriver;
    this._pendingOwnerDriver =
      this._vehicle.ownerIsDriver && owner !== null ? draftOwnerDriver(this.state.draft, owner) : null;
    return draftVehicle(this.state.draft, this._vehicle.catalog, this.state.draft.paymentMethodId.trim());
  }

  /**
   * A null index tells the controller call that this is an addition; updateItemAt passes the
   * position instead.
   */
  protected addItem(vehicle: VehicleProfile): Promise<void> {
    return this._saveVehicle(vehicle, null);
  }

  protected updateItemAt(index: number, vehicle: VehicleProfile): Promise<void> {
    return this._saveVehicle(vehicle, index);
  }

  protected removeItemAt(index: number): Promise<void> {
    return this.controller.removeVehicleAt(index);
  }

  protected mapErrors(error: ApiException, targetIndex: number): FieldErrors {
    return mapVehicleErrors(error, targetIndex);
  }

  protected describeItem(vehicle: VehicleProfile): string {
    return `Deseja remover ${vehicle.displayLabel} do cadastro? Esta ação não altera outras placas.`;
  }

  /** Only the registration's own drivers hold a vehicle; an operational link does not. */
  protected override linkCount(vehicle: VehicleProfile): number {
    return this.controller.vehicleLinkedCanonicalDriverCount(vehicle.id);
  }

  /**
   * Reports the upload to the shared flows, so a save cannot take a draft that a CRLV reading is
   * about to change.
   */
  protected override get otherBusy(): boolean {
    return this._vehicle.uploadingCrlv;
  }

  /**
   * The switch counts as content by itself, even when its three texts are still blank.
   */
  protected override hasOtherDraftContent(): boolean {
    return this._vehicle.ownerIsDriver;
  }

  protected override savedText(updated: boolean): string {
    return this._saveHasOwnerDriver ? SAVED_WITH_OWNER_DRIVER : super.savedText(updated);
  }

  /**
   * The checks before validation, in their order. The old server messages go before the
   * classification is checked, so that its own messages are what the chips show; the
   * biometry message stays, since only the switch or the owner's record answers it.
   */
  protected override preChecks(): boolean {
    if (this.controller.paymentChoices.length === 0) {
      this.host.showSnackBar(NEEDS_PAYMENT_METHOD);
      return false;
    }
    // Repeats the test made when the switch was turned on, because the owner's record can change
    // between that moment and the save.
    if (this._vehicle.ownerIsDriver) {
      const owner = this.controller.state.owner;
      if (owner === null || cpfField(owner.document) !== null) {
        this.host.showSnackBar(REVIEW_OWNER_CPF);
        return false;
      }
      if (!owner.hasVerifiedBiometry) {
        // Added to the existing messages instead of replacing them, as this path returns before
        // the old ones are cleared.
        this.setState({
          serverErrors: Object.freeze({ ...this.state.serverErrors, ownerDriverBiometry: OWNER_BIOMETRY_REQUIRED }),
        });
        this.host.showSnackBar(OWNER_BIOMETRY_REQUIRED_SNACK);
        return false;
      }
    }
    // Read before the map is replaced. For { plate: 'x', ownerDriverBiometry: 'y' } only
    // ownerDriverBiometry survives; without it the map is emptied.
    const kept = this.state.serverErrors.ownerDriverBiometry;
    this.setState({
      serverErrors: kept === undefined ? NO_FIELD_ERRORS : Object.freeze({ ownerDriverBiometry: kept }),
    });
    const { typologyCode, bodyTypeCode } = this.state.draft;
    const problems = classificationProblems(this._vehicle.catalog, typologyCode, bodyTypeCode);
    // Typology and body type have no case in localRule, so this is where an invalid pair stops the
    // save.
    if (problems !== null) {
      this.setState({ serverErrors: Object.freeze({ ...this.state.serverErrors, ...problems }) });
      this.host.showSnackBar(SELECT_CLASSIFICATION_SNACK);
      return false;
    }
    return true;
  }

  protected override postValidationChecks(): boolean {
    // Trimmed as in buildItem and localRule, so the id that is checked is the id that gets saved.
    const id = this.state.draft.paymentMethodId.trim();
    if (this.controller.paymentChoices.some((choice) => choice.id === id)) return true;
    this.setState({
      serverErrors: Object.freeze({ ...this.state.serverErrors, paymentMethodId: CHOOSE_PAYMENT_OF_REGISTRATION }),
    });
    // Runs after the message is stored, so validation sees the new error.
    this.validate();
    this.host.showSnackBar(CHOOSE_PAYMENT_SNACK);
    return false;
  }

  /**
   * Returns null for a valid field. The switch is consulted for the three owner-driver fields, so
   * blank driver texts do not fail a vehicle saved without a driver.
   */
  protected localRule(field: VehicleField, draft: VehicleDraft): string | null {
    const ownerDriver = this._vehicle.ownerIsDriver;
    switch (field) {
      case 'plate':
        return this._plateRule(draft.plate);
      case 'renavam':
        return renavamField(draft.renavam);
      case 'brand':
        return requiredField(draft.brand, 'a marca');
      case 'model':
        return requiredField(draft.model, 'o modelo');
      case 'year':
        // The clock is passed as a function, so the limit is worked out when the rule runs, not
        // when the form was created.
        return yearField(draft.year, this._ports.now);
      case 'color':
        return requiredField(draft.color, 'a cor');
      case 'capacityRealKg':
        return realCapacityRule(draft.capacityRealKg);
      case 'ownerDriverCnh':
        return ownerDriver ? cnhField(draft.ownerDriverCnh) : null;
      case 'ownerDriverCategory':
        return ownerDriver ? requiredField(draft.ownerDriverCategory, 'a categoria') : null;
      case 'ownerDriverValidity':
        return ownerDriver ? futureDateField(draft.ownerDriverValidity, this._ports.now) : null;
      case 'paymentMethodId': {
        const id = draft.paymentMethodId.trim();
        return id !== '' && this.controller.paymentChoices.some((choice) => choice.id === id)
          ? null
          : INVALID_PAYMENT_CHOICE;
      }
      // Reached by the codes and the legacy texts, which are settled by preChecks and
      // syncedLegacyTexts rather than by a per-field rule.
      default:
        return null;
    }
  }

  // The CRLV

  /**
   * Sends a CRLV and fills the form from what was read. The upload keeps the form busy
   * from the moment a file is picked until its text is shown, the review dialog included.
   */
  async uploadCrlv(): Promise<void> {
    const view = this._vehicle;
    // Refuses while a lookup runs or the lock is on, so a CRLV on record is inspected before
    // another is sent.
    if (this.state.saving || view.uploadingCrlv || view.checkingCrlv || view.crlvUploadLocked) return;
    if (!this.host.canManageTeam()) return;
    const typedPlate = normalizePlate(this.state.draft.plate);
    // An incomplete or invalid plate is sent as '' rather than as typed; the renavam gets the same
    // treatment. A half-typed value is thus not presented as the vehicle's data.
    const plate = plateField(typedPlate) === null ? typedPlate : '';
    const typedRenavam = digitsOf(this.state.draft.renavam);
    const renavam = renavamField(typedRenavam) === null ? typedRenavam : '';
    // Taken before the picker opens and used for the whole flow; _offerCrlvReview later requires
    // the session to still hold this same token.
    const token = this._ports.accessToken();
    if (token === '') {
      this.host.showSnackBar(CRLV_TEXTS.sessionRequired);
      return;
    }
    let file: PickedRegistrationDocument | null;
    try {
      file = await this._ports.pickCrlv();
    } catch {
      if (this.shown) this.host.showSnackBar(CRLV_TEXTS.pickFailed);
      return;
    }
    // A save that started while the picker was open owns the form now.
    if (file === null || !this.shown || this.busy) return;
    // Only the old CRLV message is dropped. From here otherBusy is true until the finally block.
    this._change(
      { serverErrors: withoutKeys(this.state.serverErrors, ['crlv']) },
      { uploadingCrlv: true, crlvStatus: CRLV_TEXTS.reading },
    );
    // Taken after the picker closes, so changes made while it was open do not count as stale;
    // those made from here on do.
    const generation = this._crlvGeneration;
    try {
      const documents = this._ports.documents();
      const result = await documents.uploadCrlv({
        accessToken: token,
        bytes: file.bytes,
        contentType: file.contentType,
        fileName: file.fileName,
        plate,
        renavam,
      });
      if (!this.shown) return;
      // Fills the draft before the review is offered, so the dialog shows the values that were
      // read and not just those typed earlier.
      this._applyCrlvReading(result);
      const reviewed = await this._offerCrlvReview(documents, token, generation, result);
      if (!this.shown) return;
      // A review answer supplies the status; if none was sent, the first result does. Whether
      // fields were extracted always comes from the first result, the one that filled the form.
      const text = crlvResultText((reviewed ?? result).status, result.hasExtractedVehicleFields);
      this._change({}, { crlvStatus: text });
      this.host.showSnackBar(text);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException) {
        // 400 and 422 mean the server rejected the content, so the user gets the invalid-data
        // text; other statuses, such as 500, get the general one.
        const invalid = error.statusCode === 400 || error.statusCode === 422;
        this._change({}, { crlvStatus: CRLV_TEXTS.validationFailedStatus });
        this.host.showSnackBar(invalid ? CRLV_TEXTS.validationFailedInvalid : CRLV_TEXTS.validationFailedOther);
      } else {
        this._change({}, { crlvStatus: CRLV_TEXTS.sendFailedStatus });
        this.host.showSnackBar(CRLV_TEXTS.sendFailed);
      }
    } finally {
      // Runs after success and failure alike, otherwise the form would stay busy. The status text
      // set above is kept because this patch does not touch it.
      if (this.shown) this._change({}, { uploadingCrlv: false });
    }
  }

  /**
   * Drops the messages of the fields a reading can fill and recomputes the suggestion, since brand
   * and model may have changed without passing through edit.
   */
  private _applyCrlvReading(result: RegistrationDocumentValidationResult): void {
    const catalog = this._vehicle.catalog;
    const draft = draftWithCrlvReading(catalog, this.state.draft, result);
    this._change(
      { draft, serverErrors: withoutKeys(this.state.serverErrors, CRLV_AUTOFILL_CLEARED_KEYS) },
      { suggestedTypologyCode: suggestedTypologyCode(catalog, draft.brand, draft.model, draft.typologyCode) },
    );
  }

  /**
   * Offers a pending CRLV for review with the data on screen. The dialog may stay open
   * while the session, the user or the form changes; what was captured before it must
   * all still hold when the answer comes, or nothing is sent.
   */
  private async _offerCrlvReview(
    documents: VehicleCrlvDocuments,
    token: AccessToken,
    generation: number,
    result: RegistrationDocumentValidationResult,
  ): Promise<RegistrationDocumentValidationResult | null> {
    if (!offersCrlvReview(result)) return null;
    // Built from the draft after the reading was applied; this request is both what the user
    // confirms and what is sent.
    const request = crlvReviewRequest(this.state.draft);
    if (request === null || !this.shown) return null;
    if (!(await this._ports.confirmCrlvReview(request))) return null;
    // The generation alone is not enough: typing a plate while adding a vehicle does not raise it,
    // so the plate is compared as well. The token comparison catches a session replaced while the
    // dialog was open.
    const stillCurrent =
      this.shown &&
      generation === this._crlvGeneration &&
      this._ports.accessToken() === token &&
      this.host.canManageTeam() &&
      normalizePlate(this.state.draft.plate) === request.plate;
    if (!stillCurrent) return null;
    // A rejection here reaches the catch in uploadCrlv, and the form keeps the values already
    // read.
    return documents.confirmCrlv({
      accessToken: token,
      documentId: result.id,
      plate: request.plate,
      ...crlvReviewValues(request),
    });
  }

  /** While editing, a new plate locks the upload until the CRLV on record for it has been looked at. */
  private _plateRecheck(text: string): {
    readonly view: Partial<VehicleFormView>;
    readonly generation: number;
    readonly check?: { readonly plate: string; readonly token: AccessToken };
  } | null {
    // While adding there is no saved record whose CRLV could be replaced, so typing a plate
    // neither locks the upload nor opens a generation.
    if (this.state.editingIndex === null) return null;
    const plate = normalizePlate(text);
    const token = this._ports.accessToken();
    const check = token !== '' && plateField(plate) === null;
    // Raised even for an incomplete plate: the lookup for the previous plate must not unlock the
    // upload once the text has changed.
    this._crlvGeneration += 1;
    return {
      view: {
        crlvUploadLocked: true,
        checkingCrlv: check,
        crlvStatus: check ? CRLV_TEXTS.checking : CRLV_TEXTS.checkUnavailableForPlate,
      },
      generation: this._crlvGeneration,
      ...(check ? { check: { plate, token } } : {}),
    };
  }

  private async _loadExistingCrlv(plate: string, generation: number, token: AccessToken): Promise<void> {
    const inspection = await inspectExistingCrlv({
      accessToken: token,
      getCrlv: this._ports.documents().getCrlv,
      plate,
    });
    // Example: loading a vehicle opens generation 1 and typing a plate opens 2. The answer for 1
    // fails the comparison and is ignored, leaving lock and status to the lookup of 2.
    const current =
      this.shown &&
      generation === this._crlvGeneration &&
      this.state.editingIndex !== null &&
      normalizePlate(this.state.draft.plate) === plate;
    if (!current) return;
    // The only place where a lookup can release the lock, and only if the inspection does not
    // block an upload.
    this._change(
      {},
      { checkingCrlv: false, crlvUploadLocked: inspection.blocksUpload, crlvStatus: inspection.message },
    );
  }

  // Internals

  /** Loaded once per screen; a failure keeps the built-in catalogue, silently. */
  private async _loadCatalog(): Promise<void> {
    const token = this._ports.accessToken();
    if (token === '') return;
    let catalog: VehicleCatalog;
    try {
      catalog = await this._ports.loadCatalog(token);
    } catch {
      return;
    }
    if (!this.shown) return;
    // Read after the wait, so text typed while the catalogue was loading is kept. The codes are
    // then carried over to the new catalogue before the legacy texts and suggestion are derived
    // from them.
    const current = this.state.draft;
    const draft = { ...current, ...codesUnderCatalog(catalog, current.typologyCode, current.bodyTypeCode) };
    // Draft and catalogue change together, so listeners never see codes of one catalogue beside
    // the other.
    this._change(
      { draft: Object.freeze({ ...draft, ...syncedLegacyTexts(catalog, draft) }) },
      { catalog, suggestedTypologyCode: suggestedTypologyCode(catalog, draft.brand, draft.model, draft.typologyCode) },
    );
  }

  private _plateRule(value: string): string | null {
    const message = plateField(value);
    if (message !== null) return message;
    const plate = normalizePlate(value);
    const editing = this.state.editingIndex;
    // Both plates are normalized before comparison. When editing index 1, the vehicle at 1 is
    // skipped so it does not clash with itself; when adding, editing is null, equals no index, and
    // every vehicle is compared.
    const taken = this.items().some((vehicle, index) => index !== editing && normalizePlate(vehicle.plate) === plate);
    return taken ? DUPLICATE_PLATE : null;
  }

  /**
   * Takes the pending entry and clears it before the call, so a later save cannot send an owner
   * driver left over from this one.
   */
  private _saveVehicle(vehicle: VehicleProfile, index: number | null): Promise<void> {
    const ownerDriver = this._pendingOwnerDriver;
    this._pendingOwnerDriver = null;
    return this.controller.saveVehicleWithOwnerDriver({ vehicle, index, ownerDriver });
  }

  /** Sets the form's own state without telling anyone; the next shared change tells for both. */
  private _stage(patch: Partial<VehicleFormView>): void {
    // Only keys present in the patch are compared. A patch repeating current values keeps the same
    // object and does not raise the flag, so it causes no notification.
    const current = this._vehicle;
    const changed = (Object.keys(patch) as (keyof VehicleFormView)[]).some(
      (key) => !Object.is(patch[key], current[key]),
    );
    if (!changed) return;
    this._vehicle = Object.freeze({ ...current, ...patch });
    this._vehicleChanged = true;
  }

  /** One change of both states, one notification. */
  private _change(patch: BasePatch, vehicle: Partial<VehicleFormView> = {}): void {
    // Staged first, so listeners notified by the shared change already read the new view.
    this._stage(vehicle);
    this.setState(patch);
  }

  /**
   * Completes the pairing with _stage. If the shared state object was replaced, the base class's
   * notification serves both; if it is the same object, only the view changed and listeners are
   * told here. A call with no staged change behaves just like the base method.
   */
  protected override setState(patch: BasePatch): void {
    const before = this.state;
    super.setState(patch);
    if (!this._vehicleChanged) return;
    this._vehicleChanged = false;
    if (this.state === before) this.notifyListeners();
  }
}
