import { ApiException } from '../../../core/network/api_errors.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { StateError } from '../../../lang/errors.ts';
import type { RegistrationController } from '../registration_controller.ts';
import {
  type FieldErrors,
  NO_FIELD_ERRORS,
  REGISTRATION_FORM_DIFFERENCES,
  REMOVING_LABEL,
  type RegistrationFormDifferences,
  type SaveFailureTexts,
  UPDATING_LABEL,
  chooseSaveFailureText,
} from './registration_form_conventions.ts';

export type RegistrationListFormKind = 'payment' | 'vehicle' | 'driver';

/** What a form needs of its screen: none of it may touch the registration itself. */
export interface RegistrationFormHost {
  /** The session's user may manage the team (the access gate). */
  canManageTeam(): boolean;
  showSnackBar(text: string): void;
  /** Resolves true only for "Excluir"; every other way of closing counts as false. */
  confirmDelete(request: DeleteConfirmation): Promise<boolean>;
  closeKeyboard(): void;
  navigate(path: string, options: { readonly clearStack: boolean }): void;
}

export interface DeleteConfirmation {
  readonly title: string;
  readonly body: string;
  readonly confirmKey: string;
}

export interface RegistrationListFormTexts extends SaveFailureTexts {
  readonly added: string;
  readonly updated: string;
  readonly savedNotConfirmed: string;
  readonly deleteTitle: string;
  readonly deleted: string;
  readonly deleteNotConfirmed: string;
  readonly linkedOne: string;
  readonly linkedMany: (count: number) => string;
  /** The vehicle form: a link that appeared while its dialog was open. */
  readonly linkedAfterDialog?: string;
  readonly couldNotDelete: string;
  readonly deleteNeedsReview?: string;
  readonly addAtLeastOne: string;
  readonly moveOnNotConfirmed: string;
  /** The driver form: confirmed, but its step is not complete yet. */
  readonly moveOnStepIncomplete?: string;
  readonly registrationCompleted?: string;
  readonly stillDraft?: string;
}

export interface RegistrationListFormView<F extends string> {
  readonly draft: Readonly<Record<F, string>>;
  readonly serverErrors: FieldErrors;
  /** The local rules' messages as of the last validation; the fields show them until the next one. */
  readonly localErrors: FieldErrors;
  readonly editingIndex: number | null;
  /** The save-or-delete flag. */
  readonly saving: boolean;
  readonly finishing: boolean;
  readonly busyLabel: string | null;
}

interface Identified {
  readonly id: string;
}

/**
 * The shared save, edit, delete and move-on flows of a list form. It outlives
 * renders; every await is followed by a check that the screen is still shown,
 * and nothing after a dispose touches the view or the host.
 */
export abstract class RegistrationListFormState<Item extends Identified, F extends string>
  extends StateNotifier<RegistrationListFormView<F>>
  implements ScreenState
{
  readonly differences: RegistrationFormDifferences;
  private _shown = false;
  private readonly _controllers = new Map<F, TextEditingController>();

  protected constructor(
    readonly kind: RegistrationListFormKind,
    protected readonly controller: RegistrationController,
    protected readonly host: RegistrationFormHost,
    protected readonly texts: RegistrationListFormTexts,
    private readonly _emptyDraft: Readonly<Record<F, string>>,
  ) {
    super({
      draft: Object.freeze({ ..._emptyDraft }),
      serverErrors: NO_FIELD_ERRORS,
      localErrors: NO_FIELD_ERRORS,
      editingIndex: null,
      saving: false,
      finishing: false,
      busyLabel: null,
    });
    this.differences = REGISTRATION_FORM_DIFFERENCES[kind];
  }

  // What each form supplies

  /** The controller's list this form edits. */
  protected abstract items(): readonly Item[];
  protected abstract draftOf(item: Item): Record<F, string>;
  /** The item from the draft; a new one carries an empty id, an update keeps the stored one. */
  protected abstract buildItem(): Item;
  protected abstract localRule(field: F, draft: Readonly<Record<F, string>>): string | null;
  protected abstract addItem(item: Item): Promise<void>;
  protected abstract updateItemAt(index: number, item: Item): Promise<void>;
  protected abstract removeItemAt(index: number): Promise<void>;
  protected abstract mapErrors(error: ApiException, targetIndex: number): FieldErrors;
  protected abstract describeItem(item: Item): string;

  /** How many items still point to this one and block its delete. */
  protected linkCount(item: Item): number {
    void item;
    return 0;
  }

  /** A form's own long actions (uploads) that make it busy too. */
  protected get otherBusy(): boolean {
    return false;
  }

  /** Pre-checks of the save; a failing one shows its own message and returns false. */
  protected preChecks(): boolean {
    return true;
  }

  /**
   * Checks after a valid form, before the item is built. A check that waits (a
   * document confirmation) answers a promise; the save then stops when the screen
   * went while it ran.
   */
  protected postValidationChecks(): boolean | Promise<boolean> {
    return true;
  }

  /** Non-text draft values a form holds (a picked document, a chosen link). */
  protected hasOtherDraftContent(): boolean {
    return false;
  }

  /** Document state a form clears with its draft. */
  protected onDraftReset(): void {}

  /** The text of a save the server confirmed; a form whose text follows what it saved says so here. */
  protected savedText(updated: boolean): string {
    return updated ? this.texts.updated : this.texts.added;
  }

  // Lifecycle

  get shown(): boolean {
    return this._shown;
  }

  attach(): void {
    this._shown = true;
  }

  dispose(): void {
    this._shown = false;
  }

  get busy(): boolean {
    return this.state.saving || this.state.finishing || this.otherBusy;
  }

  // Fields

  /**
   * The text controller a field edits, one per field for the state's life. The draft
   * is the truth: code writes reach the controller (and so the field) without an
   * edit, and the field's user edits come back through `edit`.
   */
  controllerFor(field: F): TextEditingController {
    let controller = this._controllers.get(field);
    if (controller === undefined) {
      controller = new TextEditingController(this.state.draft[field]);
      this._controllers.set(field, controller);
    }
    return controller;
  }

  protected override setState(patch: Partial<RegistrationListFormView<F>>): void {
    super.setState(patch);
    if (patch.draft === undefined) return;
    for (const [field, controller] of this._controllers) {
      const text = this.state.draft[field];
      if (controller.text !== text) controller.text = text;
    }
  }

  /** What a field shows: its local rule's message first, else the server's. */
  errorFor(field: F): string | null {
    return this.state.localErrors[field] ?? this.state.serverErrors[field] ?? null;
  }

  /** A user's edit: the only change that clears the field's server message. */
  edit(field: F, text: string): void {
    this.setState({ draft: Object.freeze({ ...this.state.draft, [field]: text }) });
    this.clearServerError(field);
  }

  /** Text written by code (hydration, a document reading): no user edit, so no server message is cleared. */
  protected writeField(field: F, text: string): void {
    this.setState({ draft: Object.freeze({ ...this.state.draft, [field]: text }) });
  }

  clearServerError(key: string): void {
    const { [key]: removed, ...rest } = this.state.serverErrors;
    if (removed === undefined) return;
    this.setState({ serverErrors: Object.freeze(rest) });
  }

  /** Validates every field once; true when no local rule complains. */
  validate(): boolean {
    const localErrors: Record<string, string> = {};
    for (const field of Object.keys(this._emptyDraft) as F[]) {
      const message = this.localRule(field, this.state.draft);
      if (message !== null) localErrors[field] = message;
    }
    this.setState({ localErrors: Object.freeze(localErrors) });
    return Object.keys(localErrors).length === 0;
  }

  get hasDraftContent(): boolean {
    if (this.state.editingIndex !== null) return true;
    return Object.values<string>(this.state.draft).some((text) => text.trim() !== '') || this.hasOtherDraftContent();
  }

  // Editing

  loadForEdit(index: number): void {
    const item = this.items()[index];
    if (this.busy || item === undefined) return;
    this.setState({
      editingIndex: index,
      draft: Object.freeze({ ...this._emptyDraft, ...this.draftOf(item) }),
      serverErrors: NO_FIELD_ERRORS,
      localErrors: NO_FIELD_ERRORS,
    });
  }

  clearEditing(): void {
    if (this.busy) return;
    this.resetDraft();
  }

  protected resetDraft(): void {
    this.onDraftReset();
    this.setState({
      editingIndex: null,
      draft: Object.freeze({ ...this._emptyDraft }),
      serverErrors: NO_FIELD_ERRORS,
      localErrors: NO_FIELD_ERRORS,
    });
  }

  // Saving

  async saveCurrent({ showSuccessMessage = true, fromFinish = false } = {}): Promise<boolean> {
    const busy = this.state.saving || this.otherBusy || (this.state.finishing && !fromFinish);
    if (busy) return false;
    if (this.differences.accessRechecks.includes('save') && !this.host.canManageTeam()) return false;
    if (!this.preChecks()) return false;
    this._keepOnlyServerErrors(this.differences.serverErrorsKeptOnSave);
    if (this.differences.keyboardClosed === 'beforeValidation') this.host.closeKeyboard();
    if (!this.validate()) return false;
    const checked = this.postValidationChecks();
    // Only a check that waits gives up the turn: the others keep the save's first steps synchronous.
    if (!(typeof checked === 'boolean' ? checked : await checked)) return false;
    if (!this._shown) return false;

    const editingIndex = this.state.editingIndex;
    const targetIndex = editingIndex ?? this.items().length;
    if (this.differences.keyboardClosed === 'afterValidation') this.host.closeKeyboard();
    this.setState({
      saving: true,
      busyLabel: editingIndex !== null ? UPDATING_LABEL : this.differences.newItemBusyLabel,
    });
    try {
      const item = this.buildItem();
      await (editingIndex !== null ? this.updateItemAt(editingIndex, item) : this.addItem(item));
    } catch (error) {
      if (!this._shown) return false;
      this._showSaveFailure(error, targetIndex);
      this.setState({ saving: false, busyLabel: null });
      return false;
    }
    if (!this._shown) return false;
    const confirmed = this.controller.isAuthoritativeOnline;
    this.resetDraft();
    if (!confirmed) this.host.showSnackBar(this.texts.savedNotConfirmed);
    else if (showSuccessMessage) this.host.showSnackBar(this.savedText(editingIndex !== null));
    this.setState({ saving: false, busyLabel: null });
    return true;
  }

  private _showSaveFailure(error: unknown, targetIndex: number): void {
    if (error instanceof ApiException) {
      const mapped = this.mapErrors(error, targetIndex);
      this.setState({ serverErrors: Object.freeze({ ...this.state.serverErrors, ...mapped }) });
      this.validate();
      this.host.showSnackBar(chooseSaveFailureText(error, mapped, this.texts, this.differences.documentCases));
    } else if (error instanceof StateError && this.differences.stateErrorShowsItsMessage) {
      this.host.showSnackBar(error.message);
    } else {
      this.host.showSnackBar(this.texts.generic);
    }
  }

  private _keepOnlyServerErrors(kept: readonly string[]): void {
    const current = this.state.serverErrors;
    const rest = Object.fromEntries(Object.entries(current).filter(([key]) => kept.includes(key)));
    if (Object.keys(rest).length !== Object.keys(current).length) this.setState({ serverErrors: Object.freeze(rest) });
  }

  // Deleting

  /**
   * The index names the item only until the dialog opens: the list can change while
   * it is shown (a reload, another tab's save), so the item is found again by its id
   * and nothing is removed when it is gone.
   */
  async remove(index: number): Promise<void> {
    if (this.busy) return;
    if (this.differences.accessRechecks.includes('delete') && !this.host.canManageTeam()) return;
    const item = this.items()[index];
    if (item === undefined) return;
    if (this._showLinked(this.linkCount(item))) return;

    const confirmed = await this.host.confirmDelete({
      title: this.texts.deleteTitle,
      body: this.describeItem(item),
      confirmKey: `${this.kind}-confirm-delete`,
    });
    if (!confirmed || !this._shown || this.busy) return;
    const current = this.items().findIndex((candidate) => candidate.id === item.id);
    if (current < 0) return;
    if (this.differences.linksCountedAgainAfterDialog && this.linkCount(this.items()[current] ?? item) > 0) {
      this.host.showSnackBar(this.texts.linkedAfterDialog ?? this.texts.linkedOne);
      return;
    }

    this.setState({ saving: true, busyLabel: REMOVING_LABEL });
    try {
      await this.removeItemAt(current);
      if (!this._shown) return;
      const editing = this.state.editingIndex;
      if (editing === current) this.resetDraft();
      else if (editing !== null && editing > current) this.setState({ editingIndex: editing - 1 });
      this.host.showSnackBar(
        this.controller.isAuthoritativeOnline ? this.texts.deleted : this.texts.deleteNotConfirmed,
      );
    } catch (error) {
      if (!this._shown) return;
      this.host.showSnackBar(this._deleteFailureText(error));
    } finally {
      if (this._shown) this.setState({ saving: false, busyLabel: null });
    }
  }

  private _showLinked(count: number): boolean {
    if (count <= 0) return false;
    this.host.showSnackBar(count === 1 ? this.texts.linkedOne : this.texts.linkedMany(count));
    return true;
  }

  private _deleteFailureText(error: unknown): string {
    const choices = this.differences.deleteFailureChoices ?? [];
    if (choices.includes('stateError') && error instanceof StateError) return this.texts.linkedOne;
    const invalid = error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 422);
    if (choices.includes('invalidRequest') && invalid && this.texts.deleteNeedsReview !== undefined)
      return this.texts.deleteNeedsReview;
    return this.texts.couldNotDelete;
  }

  // Moving on

  async moveOn(): Promise<void> {
    if (this.busy) return;
    const finishing = this.kind === 'driver';
    if (finishing) this.setState({ finishing: true });
    try {
      await this._moveOnAfterValidation();
    } finally {
      if (finishing && this._shown) this.setState({ finishing: false });
    }
  }

  private async _moveOnAfterValidation(): Promise<void> {
    if (this.hasDraftContent) {
      const saved = await this.saveCurrent({ showSuccessMessage: false, fromFinish: true });
      if (!saved || !this._shown) return;
    }
    if (this.items().length === 0) {
      this.host.showSnackBar(this.texts.addAtLeastOne);
      return;
    }
    const { moveOn, nextRoute } = this.differences;
    if (!this.controller.isAuthoritativeOnline) {
      this.host.showSnackBar(this.texts.moveOnNotConfirmed);
      return;
    }
    if (moveOn.stepComplete !== null && !this.controller.dashboardStepComplete(moveOn.stepComplete)) {
      this.host.showSnackBar(this.texts.moveOnStepIncomplete ?? this.texts.moveOnNotConfirmed);
      return;
    }
    if (moveOn.registrationComplete) {
      if (!this.controller.registrationComplete) {
        if (this.texts.stillDraft !== undefined) this.host.showSnackBar(this.texts.stillDraft);
        return;
      }
      if (this.texts.registrationCompleted !== undefined) this.host.showSnackBar(this.texts.registrationCompleted);
    }
    this.host.navigate(nextRoute.path, { clearStack: nextRoute.clearStack });
  }
}
