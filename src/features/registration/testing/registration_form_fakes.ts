import type { DeleteConfirmation, RegistrationFormHost } from '../forms/registration_form_state.ts';
import type { RegistrationState, RegistrationStep } from '../registration_models.ts';
import type { RegistrationRepository } from '../registration_repository.ts';

/**
 * Saves and reads back like the synced chain: online, the server's answer (origin
 * remote, with the steps its data holds after those in `serverSteps`); offline, the
 * device's draft. A held save waits for `release`; a failure is thrown once.
 */
export class FakeServerRepository implements RegistrationRepository {
  online = true;
  holdSaves = false;
  failNextSave: Error | null = null;
  /** What the server says beyond the steps it reads from the data. */
  serverSteps: RegistrationStep[] = [];
  serverStatus: 'draft' | 'complete' = 'draft';
  readonly held: Array<() => void> = [];

  constructor(public stored: RegistrationState) {}

  load(): Promise<RegistrationState> {
    if (!this.online) return Promise.resolve(this.stored.copyWith({ dataOrigin: 'local' }));
    const steps: RegistrationStep[] = [
      ...this.serverSteps,
      ...(this.stored.owner === null ? [] : (['owner'] as const)),
      ...(this.stored.payments.length > 0 ? (['payment'] as const) : []),
      ...(this.stored.vehicles.length > 0 ? (['vehicle'] as const) : []),
    ];
    return Promise.resolve(
      this.stored.copyWith({ dataOrigin: 'remote', backendStatus: this.serverStatus, backendCompletedSteps: steps }),
    );
  }

  async save(state: RegistrationState): Promise<void> {
    if (this.holdSaves) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failNextSave;
    this.failNextSave = null;
    if (failure !== null) throw failure;
    this.stored = state;
  }

  release(): void {
    const next = this.held.shift();
    if (next === undefined) throw new Error('no save is held');
    next();
  }
}

/** A form host that records what the form asks of the page; delete dialogs wait for `answerDialog`. */
export class RecordingFormHost implements RegistrationFormHost {
  canManage = true;
  readonly snackBars: string[] = [];
  /** The paths navigated to, in order. */
  readonly routes: string[] = [];
  /** The same navigations with whether each cleared the stack. */
  readonly navigations: Array<{ path: string; clearStack: boolean }> = [];
  readonly dialogs: Array<{ request: DeleteConfirmation; answer: (value: boolean) => void }> = [];
  keyboardCloses = 0;

  canManageTeam(): boolean {
    return this.canManage;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  confirmDelete(request: DeleteConfirmation): Promise<boolean> {
    return new Promise((answer) => this.dialogs.push({ request, answer }));
  }
  closeKeyboard(): void {
    this.keyboardCloses += 1;
  }
  navigate(path: string, options: { readonly clearStack: boolean }): void {
    this.routes.push(path);
    this.navigations.push({ path, clearStack: options.clearStack });
  }
  answerDialog(value: boolean): void {
    const dialog = this.dialogs.shift();
    if (dialog === undefined) throw new Error('no dialog is open');
    dialog.answer(value);
  }
}
