import { Listenable } from '../../../core/presentation/listenable.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { NUMBER_ONLY_DOCUMENT_TYPES } from '../data/remote/registration_extra_document_remote_data_source.ts';
import type { RegistrationExtraDocumentSnapshot } from '../data/remote/registration_extra_document_snapshot.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import {
  refreshSessionQuietly,
  type DocumentActionSession,
  type ExtraDocumentSource,
} from '../documents/document_action_environment.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { extraDocumentUploadError, rejectionReason } from './owner_inline_document_texts.ts';
import type { RegistrationController } from '../registration_controller.ts';

/** Whether the snapshot counts the document as done: its own requirement decides, else a document not rejected. */
export function completionFrom(documentType: string, snapshot: RegistrationExtraDocumentSnapshot): boolean {
  const requirement = snapshot.requirements.find((item) => item.code === documentType);
  if (requirement !== undefined) return requirement.complete;
  return snapshot.document !== null && !snapshot.document.isRejected;
}

export interface OwnerExtraDocumentActionOptions {
  readonly documentType: string;
  readonly label: string;
  readonly session: Pick<DocumentActionSession, 'currentAccessToken' | 'refreshAccessToken'>;
  /** The RG refresh reloads the held registration and reads its owner's RG. */
  readonly registration: Pick<RegistrationController, 'load' | 'activeUserKey' | 'state'>;
  readonly documents: ExtraDocumentSource;
  readonly pickDocument: (label: string) => Promise<PickedRegistrationDocument | null>;
  readonly showMessage: (text: string) => void;
}

/** What the hosting screen gives on every render. */
export interface OwnerExtraDocumentActionInputs {
  /** Runs before anything else; the action goes on only when it answers true. */
  readonly beforeUpload: (() => Promise<boolean>) | null;
  /** The text of the field the action stands in, written by the RG refresh. */
  readonly enclosingField: TextEditingController | null;
}

export interface OwnerExtraDocumentActionView {
  readonly submitting: boolean;
  readonly completed: boolean;
  readonly submissionFailed: boolean;
  readonly failureMessage: string | null;
  readonly result: RegistrationDocumentValidationResult | null;
}

const IDLE: OwnerExtraDocumentActionView = Object.freeze({
  submitting: false,
  completed: false,
  submissionFailed: false,
  failureMessage: null,
  result: null,
});

/**
 * One further owner document (or, for PIS/NIT and CNPJ, its saved number): whether
 * it is done, rejected or failed, and the one submission it runs at a time.
 */
export class OwnerExtraDocumentActionState extends Listenable implements ScreenState {
  readonly numberOnly: boolean;
  private _view = IDLE;
  private _inputs: OwnerExtraDocumentActionInputs = { beforeUpload: null, enclosingField: null };
  private _loaded = false;
  /** From the tap to the end: the check before the upload and the picker run outside `submitting`. */
  private _running = false;
  private _disposed = false;

  constructor(private readonly _options: OwnerExtraDocumentActionOptions) {
    super();
    this.numberOnly = NUMBER_ONLY_DOCUMENT_TYPES.has(_options.documentType);
  }

  get documentType(): string {
    return this._options.documentType;
  }

  get view(): OwnerExtraDocumentActionView {
    return this._view;
  }

  get rejected(): boolean {
    return !this.numberOnly && this._view.result?.isRejected === true;
  }

  get showError(): boolean {
    return this.rejected || this._view.submissionFailed;
  }

  /** The failure's text, else the rejection's; there is one whenever `showError` holds. */
  get message(): string | null {
    return this._view.failureMessage ?? (this.numberOnly ? null : rejectionReason(this._view.result));
  }

  update(inputs: OwnerExtraDocumentActionInputs): void {
    this._inputs = inputs;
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
    if (this._running || this._view.submitting) return;
    const token = this._options.session.currentAccessToken;
    if (token === '') return;
    this._running = true;
    try {
      await this._run(token);
    } finally {
      this._running = false;
    }
  }

  private async _run(token: AccessToken): Promise<void> {
    const { documentType, label, documents, session } = this._options;
    const beforeUpload = this._inputs.beforeUpload;
    if (beforeUpload !== null) {
      // The callback tells its own refusal; one that fails refuses too.
      const proceed = await beforeUpload().catch(() => false);
      if (!proceed || this._disposed) return;
    }
    if (this.numberOnly) {
      await this._saveNumberOnly(token);
      return;
    }
    try {
      const picked = await this._options.pickDocument(label);
      if (picked === null || this._disposed) return;
      this._beginSubmission();
      const snapshot = await documents.uploadDocument(
        token,
        picked.bytes,
        picked.contentType,
        documentType,
        picked.fileName,
      );
      if (this._disposed) return;
      this._applySnapshot(snapshot);
      refreshSessionQuietly(session);
      const rejected = snapshot.document?.isRejected === true;
      if (!rejected) await this._syncRgFromBackend();
      if (this._disposed) return;
      // A rejected file is no success: its reasons are what the user needs to read.
      this._options.showMessage(
        rejected ? (rejectionReason(snapshot.document) ?? '') : `${label} enviado para o cadastro.`,
      );
    } catch (error) {
      this._fail(error, false);
    } finally {
      if (!this._disposed && this._view.submitting) this._set({ submitting: false });
    }
  }

  /** The number was saved by the check before; this only reads the requirement again. */
  private async _saveNumberOnly(token: AccessToken): Promise<void> {
    const { documentType, label, documents, session } = this._options;
    this._beginSubmission();
    try {
      const snapshot = await documents.getDocument(token, documentType);
      if (this._disposed) return;
      this._set({
        result: null,
        completed: completionFrom(documentType, snapshot),
        submissionFailed: false,
        failureMessage: null,
      });
      refreshSessionQuietly(session);
      this._options.showMessage(`${label} salvo no cadastro.`);
    } catch (error) {
      this._fail(error, true);
    } finally {
      if (!this._disposed) this._set({ submitting: false });
    }
  }

  private async _load(): Promise<void> {
    const token = this._options.session.currentAccessToken;
    if (token === '') return;
    try {
      const snapshot = await this._options.documents.getDocument(token, this._options.documentType);
      if (!this._disposed) this._applySnapshot(snapshot);
    } catch {
      // The action still offers the upload; the next snapshot tells the rest.
    }
  }

  /**
   * After an RG upload the back office may hold another RG than the form: the field
   * takes it as a code write, which is no edit (the field's server error stays).
   */
  private async _syncRgFromBackend(): Promise<void> {
    if (this._options.documentType !== 'RG') return;
    const { registration } = this._options;
    const ownerKey = registration.activeUserKey;
    // Loading no user would switch the controller away from the owner being edited.
    if (ownerKey === null) return;
    try {
      await registration.load(ownerKey);
    } catch {
      return;
    }
    if (this._disposed) return;
    const rg = registration.state.owner?.rg.trim() ?? '';
    const field = this._inputs.enclosingField;
    if (rg === '' || field === null || field.text.trim() === rg) return;
    field.text = rg;
  }

  private _applySnapshot(snapshot: RegistrationExtraDocumentSnapshot): void {
    this._set({
      result: this.numberOnly ? null : snapshot.document,
      completed: completionFrom(this._options.documentType, snapshot),
      submissionFailed: false,
      failureMessage: null,
    });
  }

  private _beginSubmission(): void {
    this._set({ submitting: true, submissionFailed: false, failureMessage: null });
  }

  private _fail(error: unknown, numberOnly: boolean): void {
    if (this._disposed) return;
    const text = extraDocumentUploadError(error, this._options.label, numberOnly);
    this._set({ submissionFailed: true, failureMessage: text, completed: false });
    this._options.showMessage(text);
  }

  private _set(changes: Partial<OwnerExtraDocumentActionView>): void {
    this._view = Object.freeze({ ...this._view, ...changes });
    this.notifyListeners();
  }
}
