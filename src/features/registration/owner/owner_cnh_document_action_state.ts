import { Listenable } from '../../../core/presentation/listenable.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { AuthUser } from '../../auth/auth.ts';
import {
  refreshSessionQuietly,
  type DocumentActionSession,
  type DocumentValidationSource,
} from '../documents/document_action_environment.ts';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import type { OwnerProfile } from '../registration_models.ts';

export const CNH_NEEDS_SAVED_OWNER = 'Salve primeiro o proprietário com um CPF válido para enviar a CNH.';
export const CNH_NOT_RECOGNISED = 'A CNH não pôde ser reconhecida. Reenvie o documento.';
export const CNH_APPROVED = 'CNH validada com sucesso.';
export const CNH_READ_CHECK_FIELDS =
  'CNH lida. Confira e corrija Número da CNH, Categoria e Validade antes de enviar para análise.';
export const CNH_UPLOAD_FAILED = 'Não foi possível enviar a CNH. Confira as imagens e tente novamente.';
export const CNH_OWNER_UNKNOWN = 'Não foi possível identificar o cadastro para enviar a CNH.';
export const CNH_SENT_TO_REVIEW = 'Dados confirmados. CNH enviada para análise.';
export const CNH_REVIEW_FAILED = 'Não foi possível salvar a correção da CNH agora. Confira os dados e tente novamente.';

/** The digits of the held owner's document; the block works only for exactly 11 (a CPF). */
export function ownerCpfDigits(owner: OwnerProfile | null): string {
  return onlyDigits(owner?.document ?? '');
}

/**
 * Whether the owner's CNH block is shown: for a CPF owner who drives, by role or by
 * being one of the registration's own drivers.
 */
export function ownerCnhActionShown({
  owner,
  user,
  ownerIsOwnDriver,
}: {
  readonly owner: OwnerProfile | null;
  readonly user: AuthUser | null;
  readonly ownerIsOwnDriver: boolean;
}): boolean {
  if (ownerCpfDigits(owner).length !== 11) return false;
  const role = user?.context.role;
  return role === 'driver' || role === 'ownerDriver' || ownerIsOwnDriver;
}

export interface OwnerCnhDocumentActionOptions {
  readonly session: Pick<DocumentActionSession, 'currentAccessToken' | 'refreshAccessToken'>;
  /** The held owner, read when an action starts; never the form's unsaved text. */
  readonly owner: () => OwnerProfile | null;
  readonly documents: Pick<DocumentValidationSource, 'getCnh' | 'uploadCnh' | 'confirmCnh'>;
  readonly pickCnh: () => Promise<PickedCnhPair | null>;
  readonly showMessage: (text: string) => void;
}

export interface OwnerCnhDocumentActionView {
  readonly result: RegistrationDocumentValidationResult | null;
  readonly busy: boolean;
}

/**
 * The owner's CNH: the last verdict known, the three fields read from it and the
 * two actions (attach, send the corrections to review), which one busy flag keeps
 * apart. Nothing that arrives after the block left the screen is applied.
 */
export class OwnerCnhDocumentActionState extends Listenable implements ScreenState {
  readonly number = new TextEditingController();
  readonly category = new TextEditingController();
  readonly validity = new TextEditingController();
  private _view: OwnerCnhDocumentActionView = Object.freeze({ result: null, busy: false });
  private _loaded = false;
  private _disposed = false;

  constructor(private readonly _options: OwnerCnhDocumentActionOptions) {
    super();
  }

  get view(): OwnerCnhDocumentActionView {
    return this._view;
  }

  get result(): RegistrationDocumentValidationResult | null {
    return this._view.result;
  }

  get busy(): boolean {
    return this._view.busy;
  }

  /** The fields may be corrected while the verdict is still open: neither approved nor rejected. */
  get editable(): boolean {
    const result = this._view.result;
    return result !== null && !result.isApproved && !result.isRejected;
  }

  attach(): void {
    if (this._loaded) return;
    this._loaded = true;
    void this._load();
  }

  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }

  async upload(): Promise<void> {
    if (this._view.busy) return;
    const { session, documents } = this._options;
    const token = session.currentAccessToken;
    const owner = this._options.owner();
    const cpf = ownerCpfDigits(owner);
    if (token === '' || owner === null || cpf.length !== 11) {
      this._message(CNH_NEEDS_SAVED_OWNER);
      return;
    }
    const pair = await this._options.pickCnh();
    if (pair === null || this._disposed || this._view.busy) return;
    this._set({ busy: true });
    // The fields clear for the new reading; should it fail, the older verdict stays
    // editable and would be sent to review with empty fields, so they come back.
    const before = this._fieldTexts();
    this._clearFields();
    try {
      const answer = await documents.uploadCnh({
        accessToken: token,
        front: pair.front,
        back: pair.back,
        cpf,
        name: owner.name,
      });
      if (this._disposed) return;
      this._applyExtracted(answer);
      this._set({ result: answer });
      if (answer.isRejected) {
        this._message(answer.reasons[0] ?? CNH_NOT_RECOGNISED);
      } else if (answer.isApproved) {
        refreshSessionQuietly(session);
        this._message(CNH_APPROVED);
      } else {
        this._message(CNH_READ_CHECK_FIELDS);
      }
    } catch {
      if (this._disposed) return;
      this._restoreBlankFields(before);
      this._message(CNH_UPLOAD_FAILED);
    } finally {
      if (!this._disposed) this._set({ busy: false });
    }
  }

  async sendToReview(): Promise<void> {
    const result = this._view.result;
    if (result === null || this._view.busy) return;
    const { session, documents } = this._options;
    const token = session.currentAccessToken;
    const owner = this._options.owner();
    const cpf = ownerCpfDigits(owner);
    if (owner === null || token === '' || cpf.length !== 11) {
      this._message(CNH_OWNER_UNKNOWN);
      return;
    }
    this._set({ busy: true });
    try {
      const answer = await documents.confirmCnh({
        accessToken: token,
        documentId: result.id,
        name: owner.name,
        cpf,
        cnh: this.number.text.trim(),
        category: this.category.text.trim(),
        validity: this.validity.text.trim(),
      });
      if (this._disposed) return;
      this._set({ result: answer });
      refreshSessionQuietly(session);
      this._message(answer.isApproved ? CNH_APPROVED : CNH_SENT_TO_REVIEW);
    } catch {
      if (!this._disposed) this._message(CNH_REVIEW_FAILED);
    } finally {
      if (!this._disposed) this._set({ busy: false });
    }
  }

  private async _load(): Promise<void> {
    const token = this._options.session.currentAccessToken;
    const cpf = ownerCpfDigits(this._options.owner());
    if (token === '' || cpf.length !== 11) return;
    let loaded: RegistrationDocumentValidationResult | null;
    try {
      loaded = await this._options.documents.getCnh(token, cpf);
    } catch {
      return;
    }
    if (this._disposed) return;
    if (loaded !== null) this._applyExtracted(loaded);
    this._set({ result: loaded });
  }

  /** Fills only the blank fields, and only with what was read. */
  private _applyExtracted(result: RegistrationDocumentValidationResult): void {
    const pairs: Array<[TextEditingController, string]> = [
      [this.number, result.extractedCnh],
      [this.category, result.extractedCategory],
      [this.validity, result.extractedValidity],
    ];
    for (const [field, read] of pairs) {
      if (field.text.trim() === '' && read !== '') field.text = read;
    }
  }

  private _fieldTexts(): readonly [string, string, string] {
    return [this.number.text, this.category.text, this.validity.text];
  }

  private _clearFields(): void {
    this.number.clear();
    this.category.clear();
    this.validity.clear();
  }

  /** What the user typed while the upload ran stays; a field still blank gets its text back. */
  private _restoreBlankFields([number, category, validity]: readonly [string, string, string]): void {
    const pairs: Array<[TextEditingController, string]> = [
      [this.number, number],
      [this.category, category],
      [this.validity, validity],
    ];
    for (const [field, text] of pairs) if (field.text === '') field.text = text;
  }

  private _message(text: string): void {
    if (!this._disposed) this._options.showMessage(text);
  }

  private _set(changes: Partial<OwnerCnhDocumentActionView>): void {
    this._view = Object.freeze({ ...this._view, ...changes });
    this.notifyListeners();
  }
}
