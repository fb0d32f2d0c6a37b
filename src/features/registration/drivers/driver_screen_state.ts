import type { ApiException } from '../../../core/network/api_errors.ts';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import {
  CNH_NOT_FOUND_FOR_EDITED,
  CNH_OPEN_FAILED,
  CNH_RESTORE_FAILED_FOR_EDITED,
  CNH_RESTORING_STATUS,
  CNH_SAVED_WITHOUT_APPROVAL,
  CNH_UPLOAD_FAILED_STATUS,
  cnhAutofill,
  cnhConfirmationFailureText,
  cnhReadingStatus,
  cnhUploadFailureText,
  safeCnhStatus,
} from './driver_cnh_flow.ts';
import { type FieldErrors, digitsOf, mapListFieldErrors } from '../forms/registration_form_conventions.ts';
import {
  type RegistrationFormHost,
  RegistrationListFormState,
  type RegistrationListFormTexts,
} from '../forms/registration_form_state.ts';
import type { FacialBiometryProfile } from '../models/facial_biometry_profile.ts';
import { DriverProfile } from '../registration_models.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { cnhField } from '../../../core/validation/cnh_field.ts';
import { cpfField } from '../../../core/validation/cpf_field.ts';
import { emailField } from '../../../core/validation/email_field.ts';
import { futureDateField } from '../../../core/validation/future_date_field.ts';
import { phoneField } from '../../../core/validation/phone_field.ts';
import { requiredField } from '../../../core/validation/required_field.ts';

/** The draft's fields: the seven texts and the chosen vehicle's id, each under its server key. */
export type DriverField = 'name' | 'cpf' | 'phone' | 'email' | 'cnh' | 'category' | 'validity' | 'vehicleId';

const EMPTY_DRAFT: Readonly<Record<DriverField, string>> = Object.freeze({
  name: '',
  cpf: '',
  phone: '',
  email: '',
  cnh: '',
  category: '',
  validity: '',
  vehicleId: '',
});

/** A change of these after a reading or an answer has to be confirmed again. */
const CNH_DATA_FIELDS: ReadonlySet<DriverField> = new Set(['cnh', 'category', 'validity']);

export const DUPLICATE_CPF = 'Este CPF já está cadastrado';
export const INVALID_VEHICLE = 'Selecione um veículo válido';
export const NO_VEHICLE_FOR_DRIVER = 'Cadastre ao menos um veículo antes do motorista.';

export const DRIVER_TEXTS: RegistrationListFormTexts = Object.freeze({
  added: 'Motorista cadastrado.',
  updated: 'Motorista atualizado.',
  savedNotConfirmed: 'A alteração ficou neste aparelho, mas ainda não foi confirmada pelo servidor.',
  deleteTitle: 'Excluir motorista?',
  deleted: 'Motorista excluído.',
  deleteNotConfirmed: 'A exclusão ainda não foi confirmada pelo servidor.',
  // Nothing blocks a driver's delete; the linked texts are never shown.
  linkedOne: 'Não foi possível excluir o motorista. Ele foi mantido.',
  linkedMany: () => 'Não foi possível excluir o motorista. Ele foi mantido.',
  couldNotDelete: 'Não foi possível excluir o motorista. Ele foi mantido.',
  deleteNeedsReview: 'O motorista possui dados que precisam ser revisados antes desta alteração.',
  addAtLeastOne: 'Adicione ao menos um motorista cadastral para concluir.',
  moveOnNotConfirmed: 'O cadastro ainda não foi confirmado pelo servidor. Tente novamente quando estiver online.',
  moveOnStepIncomplete: 'A etapa de motoristas ainda não foi confirmada pelo servidor.',
  registrationCompleted: 'Cadastro concluído.',
  stillDraft: 'O cadastro ainda está em rascunho. Revise as etapas pendentes antes de concluir.',
  permissionDenied: 'Seu perfil não tem permissão para alterar motoristas.',
  reviewHighlighted: 'Revise os dados destacados antes de continuar.',
  serverCouldNotSave: 'O servidor não conseguiu salvar o motorista agora.',
  generic: 'Não foi possível salvar o motorista. Tente novamente.',
  documentCases: Object.freeze({ cnhDocument: 'A CNH deste motorista ainda precisa ser aprovada.' }),
});

/** The server's complaints by field, in the order they are tested; "cnhDocument" shows on the CNH surface. */
const DRIVER_FIELD_MESSAGES = [
  ['name', 'Informe o nome completo.'],
  ['cpf', 'Confira o CPF informado.'],
  ['phone', 'Confira o telefone informado.'],
  ['email', 'Confira o e-mail informado.'],
  ['cnh', 'Confira o número da CNH.'],
  ['category', 'Informe a categoria da CNH.'],
  ['validity', 'Confira a validade da CNH.'],
  ['vehicleId', 'Selecione um veículo deste cadastro.'],
  ['cnhDocument', 'A CNH precisa estar aprovada antes de concluir.'],
] as const;

/** What the driver form holds beside its texts: the edited driver's biometry and the CNH document. */
export interface DriverDetails {
  /** CPF digits of the driver loaded for editing. */
  readonly editingCpf: string | null;
  /** The edited driver's biometry; it goes into the saved driver unchanged. */
  readonly facialBiometry: FacialBiometryProfile | null;
  /** The CPF a verified biometry belongs to; typing another CPF drops the biometry. */
  readonly biometryCpf: string | null;
  readonly uploadingCnh: boolean;
  readonly confirmingCnh: boolean;
  readonly restoringCnh: boolean;
  readonly cnhStatus: string | null;
  readonly cnhDocumentId: string | null;
  /** The CPF digits the held document belongs to; null for a document tied to no CPF. */
  readonly cnhDocumentCpf: string | null;
  readonly cnhResult: RegistrationDocumentValidationResult | null;
  readonly cnhNeedsConfirmation: boolean;
}

const NO_CNH_DOCUMENT = {
  cnhDocumentId: null,
  cnhDocumentCpf: null,
  cnhResult: null,
  cnhNeedsConfirmation: false,
} as const;

const EMPTY_DETAILS: DriverDetails = Object.freeze({
  editingCpf: null,
  facialBiometry: null,
  biometryCpf: null,
  uploadingCnh: false,
  confirmingCnh: false,
  restoringCnh: false,
  cnhStatus: null,
  ...NO_CNH_DOCUMENT,
});

export interface DriverScreenStateOptions {
  readonly controller: RegistrationController;
  readonly host: RegistrationFormHost;
  /** The CNH as a PDF or two photos; null when the user cancels. */
  readonly pickCnh: () => Promise<PickedCnhPair | null>;
  /** The clock of the validity rule. */
  readonly now?: () => Date;
}

/** "CPF •••.•••.•••-09": only the last two digits show. */
export function maskCpf(cpf: string): string {
  const digits = digitsOf(cpf);
  if (digits === '') return 'CPF não exibido';
  return `CPF •••.•••.•••-${digits.length < 2 ? digits : digits.slice(-2)}`;
}

export function operationalSourceLabel(source: string): string {
  const word = source.trim().toUpperCase();
  if (word === 'MARKETPLACE') return 'Origem: Marketplace';
  if (word === 'RELATIONSHIP' || word === 'OPERACIONAL' || word === 'OPERATIONAL') return 'Origem: vínculo operacional';
  return '';
}

/**
 * The driver form: the list flows of the registration's own drivers, plus the CNH
 * document held for the draft (uploaded, or restored by the typed CPF), which a
 * save confirms on the way but never waits to see approved.
 *
 * A restore answer is trusted only while it still fits the form: a reset advances
 * the generation, and an answer for a CPF the field no longer holds is dropped.
 */
export class DriverScreenState extends RegistrationListFormState<DriverProfile, DriverField> {
  private _details: DriverDetails = EMPTY_DETAILS;
  private _lastRestoredCpf: string | null = null;
  private _restoreGeneration = 0;
  private readonly _pickCnh: () => Promise<PickedCnhPair | null>;
  private readonly _now: () => Date;
  private _batchDepth = 0;
  private _notifyPending = false;

  constructor({ controller, host, pickCnh, now = () => new Date() }: DriverScreenStateOptions) {
    super('driver', controller, host, DRIVER_TEXTS, EMPTY_DRAFT);
    this._pickCnh = pickCnh;
    this._now = now;
  }

  get details(): DriverDetails {
    return this._details;
  }

  protected override get otherBusy(): boolean {
    const { uploadingCnh, confirmingCnh, restoringCnh } = this._details;
    return uploadingCnh || confirmingCnh || restoringCnh;
  }

  /** The vehicle shown as chosen: the draft's, while it is still one of the registration's. */
  get shownVehicleId(): string | null {
    const id = this.state.draft.vehicleId.trim();
    return this.controller.vehicleChoices.some((choice) => choice.id === id) ? id : null;
  }

  /** What the CNH surface says: the server's document complaint over the status line. */
  get cnhMessage(): string | null {
    return this.state.serverErrors.cnhDocument ?? this._details.cnhStatus;
  }

  // The list flows

  protected items(): readonly DriverProfile[] {
    return this.controller.canonicalDrivers;
  }

  protected draftOf(driver: DriverProfile): Record<DriverField, string> {
    return {
      name: driver.name,
      cpf: digitsOf(driver.cpf),
      phone: digitsOf(driver.phone),
      email: driver.email,
      cnh: digitsOf(driver.cnh),
      category: driver.category.toUpperCase(),
      validity: driver.validity,
      vehicleId: driver.vehicleId ?? '',
    };
  }

  protected buildItem(): DriverProfile {
    const draft = this.state.draft;
    return new DriverProfile({
      id: '',
      name: draft.name.trim(),
      cpf: digitsOf(draft.cpf),
      phone: digitsOf(draft.phone),
      email: draft.email.trim(),
      cnh: digitsOf(draft.cnh),
      category: draft.category.trim().toUpperCase(),
      validity: draft.validity.trim(),
      vehicleId: draft.vehicleId.trim(),
      facialBiometry: this._details.facialBiometry,
    });
  }

  protected localRule(field: DriverField, draft: Readonly<Record<DriverField, string>>): string | null {
    switch (field) {
      case 'name':
        return requiredField(draft.name, 'o nome completo');
      case 'cpf':
        return cpfField(draft.cpf) ?? this._duplicateCpf(draft.cpf);
      case 'phone':
        return phoneField(draft.phone);
      case 'email':
        return emailField(draft.email);
      case 'cnh':
        return cnhField(draft.cnh);
      case 'category':
        return requiredField(draft.category, 'a categoria');
      case 'validity':
        return futureDateField(draft.validity, this._now);
      case 'vehicleId':
        return this.shownVehicleId === null ? INVALID_VEHICLE : null;
    }
  }

  /** Only the registration's own drivers count; an operational link may share the CPF. */
  private _duplicateCpf(cpf: string): string | null {
    const digits = digitsOf(cpf);
    const editing = this.state.editingIndex;
    const taken = this.items().some((driver, index) => index !== editing && digitsOf(driver.cpf) === digits);
    return taken ? DUPLICATE_CPF : null;
  }

  protected addItem(driver: DriverProfile): Promise<void> {
    return this.controller.addDriver(driver);
  }

  protected updateItemAt(index: number, driver: DriverProfile): Promise<void> {
    return this.controller.updateDriverAt(index, driver);
  }

  protected removeItemAt(index: number): Promise<void> {
    return this.controller.removeDriverAt(index);
  }

  protected mapErrors(error: ApiException, targetIndex: number): FieldErrors {
    return mapListFieldErrors(error, 'drivers.', targetIndex, DRIVER_FIELD_MESSAGES);
  }

  protected describeItem(driver: DriverProfile): string {
    const vehicle = this.controller.vehicleLabelForId(driver.vehicleId);
    return `Deseja remover ${driver.displayLabel} do cadastro? Veículo: ${vehicle}.`;
  }

  protected override preChecks(): boolean {
    if (this.controller.vehicles.length > 0) return true;
    this.host.showSnackBar(NO_VEHICLE_FOR_DRIVER);
    return false;
  }

  protected override postValidationChecks(): boolean | Promise<boolean> {
    if (this.shownVehicleId === null) {
      this.setState({ serverErrors: Object.freeze({ ...this.state.serverErrors, vehicleId: `${INVALID_VEHICLE}.` }) });
      this.validate();
      return false;
    }
    return this._confirmCnhBeforeSave();
  }

  protected override hasOtherDraftContent(): boolean {
    return this._details.cnhDocumentId !== null || this._details.facialBiometry !== null;
  }

  // Edits

  /** A user's edit; the CPF and the CNH data also decide what becomes of the held document. */
  override edit(field: DriverField, text: string): void {
    this._batch(() => {
      super.edit(field, text);
      if (field === 'cpf') this._detachMovedCpf(digitsOf(text));
      if (CNH_DATA_FIELDS.has(field) && this._details.cnhDocumentId !== null)
        this._patch({ cnhNeedsConfirmation: true });
    });
    if (field !== 'cpf') return;
    const cpf = digitsOf(text);
    if (cpfField(cpf) === null && cpf !== this._lastRestoredCpf) void this.restoreCnhForCpf(cpf);
  }

  /** A document or a verified biometry of another CPF does not follow the draft to a new one. */
  private _detachMovedCpf(cpf: string): void {
    const { cnhDocumentCpf, biometryCpf } = this._details;
    if (cnhDocumentCpf !== null && cnhDocumentCpf !== cpf) this._patch({ ...NO_CNH_DOCUMENT, cnhStatus: null });
    if (biometryCpf !== null && biometryCpf !== cpf) this._patch({ facialBiometry: null, biometryCpf: null });
  }

  chooseVehicle(id: string): void {
    if (this.busy) return;
    this.edit('vehicleId', id);
  }

  override loadForEdit(index: number): void {
    const driver = this.items()[index];
    if (this.busy || driver === undefined) return;
    const cpf = digitsOf(driver.cpf);
    const restorable = cpfField(cpf) === null;
    this._batch(() => {
      this._patch({
        ...NO_CNH_DOCUMENT,
        editingCpf: cpf,
        facialBiometry: driver.facialBiometry,
        biometryCpf: driver.hasVerifiedBiometry ? cpf : null,
        cnhStatus: restorable ? CNH_RESTORING_STATUS : null,
      });
      super.loadForEdit(index);
    });
    if (restorable) void this.restoreCnhForCpf(cpf, { force: true });
  }

  protected override resetDraft(): void {
    // A restore still under way drops its answer, and its flag goes with it.
    this._restoreGeneration += 1;
    this._lastRestoredCpf = null;
    this._batch(() => {
      const { uploadingCnh, confirmingCnh } = this._details;
      this._patch({ ...EMPTY_DETAILS, uploadingCnh, confirmingCnh });
      super.resetDraft();
    });
  }

  // The CNH document

  async uploadCnh(): Promise<void> {
    if (this.busy || !this.host.canManageTeam()) return;
    let picked: PickedCnhPair | null;
    try {
      picked = await this._pickCnh();
    } catch {
      if (this.shown) this.host.showSnackBar(CNH_OPEN_FAILED);
      return;
    }
    // The picker is modal; should anything have started meanwhile, one upload at a time still holds.
    if (picked === null || !this.shown || this.busy) return;
    const pair = picked;

    this._batch(() => {
      this._patch({ uploadingCnh: true, cnhStatus: cnhReadingStatus(pair) });
      this.clearServerError('cnhDocument');
    });
    try {
      const { name, cpf, cnh, category, validity } = this.state.draft;
      const answer = await this.controller.uploadDriverCnh({ ...pair, name, cpf, cnh, category, validity });
      if (!this.shown) return;
      const status = safeCnhStatus(answer);
      this._batch(() => {
        this._applyExtractedCnh(answer);
        const typedCpf = digitsOf(this.state.draft.cpf);
        this._patch({
          cnhDocumentId: answer.id,
          cnhDocumentCpf: cpfField(typedCpf) === null ? typedCpf : null,
          cnhResult: answer,
          cnhNeedsConfirmation: true,
          cnhStatus: status,
        });
      });
      this.host.showSnackBar(status);
    } catch (error) {
      if (!this.shown) return;
      this._patch({ cnhStatus: CNH_UPLOAD_FAILED_STATUS });
      this.host.showSnackBar(cnhUploadFailureText(error));
    } finally {
      if (this.shown) this._patch({ uploadingCnh: false });
    }
  }

  /** Looks up an earlier CNH validation of the CPF; `force` asks again for the CPF asked last. */
  async restoreCnhForCpf(cpf: string, { force = false }: { readonly force?: boolean } = {}): Promise<void> {
    if (!this.shown || cpfField(cpf) !== null) return;
    if (!force && cpf === this._lastRestoredCpf) return;
    this._lastRestoredCpf = cpf;
    this._restoreGeneration += 1;
    const generation = this._restoreGeneration;
    this._patch({ restoringCnh: true });
    const current = () => this.shown && generation === this._restoreGeneration;

    let answer: RegistrationDocumentValidationResult | null;
    try {
      answer = await this.controller.getDriverCnh(cpf);
    } catch {
      if (!current()) return;
      const edited = cpf === this._details.editingCpf;
      this._patch({ restoringCnh: false, ...(edited ? { cnhStatus: CNH_RESTORE_FAILED_FOR_EDITED } : {}) });
      return;
    }
    if (!current()) return;
    if (digitsOf(this.state.draft.cpf) !== cpf) {
      this._patch({ restoringCnh: false });
      return;
    }
    if (answer === null) {
      const edited = cpf === this._details.editingCpf;
      this._patch({ ...NO_CNH_DOCUMENT, cnhStatus: edited ? CNH_NOT_FOUND_FOR_EDITED : null, restoringCnh: false });
      return;
    }
    const found = answer;
    this._batch(() => {
      this._applyExtractedCnh(found);
      this._patch({
        cnhDocumentId: found.id,
        cnhDocumentCpf: cpf,
        cnhResult: found,
        cnhNeedsConfirmation: !found.isApproved,
        cnhStatus: safeCnhStatus(found, { restored: true }),
        restoringCnh: false,
      });
    });
  }

  /** Fills the blank fields as code writes: no edit, so no restore starts and no server message goes. */
  private _applyExtractedCnh(result: RegistrationDocumentValidationResult): void {
    const filled = cnhAutofill(this.state.draft, result);
    for (const [field, text] of Object.entries(filled) as [DriverField, string][]) this.writeField(field, text);
  }

  /**
   * Sends the form's data for the held document before the driver is saved. Its
   * answer and its failures only inform: the save goes on unless the screen went.
   */
  private async _confirmCnhBeforeSave(): Promise<boolean> {
    const draft = this.state.draft;
    const cpf = digitsOf(draft.cpf);
    const { cnhDocumentId, cnhDocumentCpf, cnhResult, cnhNeedsConfirmation } = this._details;
    if (cnhDocumentId === null || cnhDocumentId === '') return true;
    // The held document belongs to another CPF: the driver is saved without it.
    if (cnhDocumentCpf !== null && cnhDocumentCpf !== cpf) return true;
    const settled = cnhResult !== null && (cnhResult.isApproved || cnhResult.isRejected);
    if (settled && !cnhNeedsConfirmation) return true;

    this._patch({ confirmingCnh: true });
    try {
      const answer = await this.controller.confirmDriverCnh({
        documentId: cnhDocumentId,
        name: draft.name,
        cpf,
        cnh: draft.cnh,
        category: draft.category,
        validity: draft.validity,
      });
      if (!this.shown) return false;
      this._patch({
        cnhResult: answer,
        cnhDocumentCpf: cpf,
        cnhNeedsConfirmation: !answer.isApproved,
        cnhStatus: safeCnhStatus(answer),
      });
      if (!answer.isApproved) this.host.showSnackBar(CNH_SAVED_WITHOUT_APPROVAL);
    } catch (error) {
      if (!this.shown) return false;
      this.host.showSnackBar(cnhConfirmationFailureText(error));
    } finally {
      if (this.shown) this._patch({ confirmingCnh: false });
    }
    return true;
  }

  // One state change for several updates

  protected override notifyListeners(): void {
    if (this._batchDepth > 0) {
      this._notifyPending = true;
      return;
    }
    super.notifyListeners();
  }

  private _batch(run: () => void): void {
    this._batchDepth += 1;
    try {
      run();
    } finally {
      this._batchDepth -= 1;
      if (this._batchDepth === 0 && this._notifyPending) {
        this._notifyPending = false;
        super.notifyListeners();
      }
    }
  }

  private _patch(patch: Partial<DriverDetails>): void {
    const current = this._details;
    const changed = (Object.keys(patch) as (keyof DriverDetails)[]).some((key) => !Object.is(patch[key], current[key]));
    if (!changed) return;
    this._details = Object.freeze({ ...current, ...patch });
    this.notifyListeners();
  }
}
