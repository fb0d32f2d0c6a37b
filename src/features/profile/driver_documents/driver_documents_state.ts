import type { AppRouteName } from '../../../core/navigation/app_routes.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { Listenable } from '../../../core/presentation/listenable.ts';
import { StateNotifier } from '../../../core/presentation/state_notifier.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import type { VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { AuthUser } from '../../auth/auth.ts';
import type {
  DriverProfile,
  PickedCnhPair,
  PickedRegistrationDocument,
  RegistrationDocumentGateway,
  RegistrationDocumentValidationResult,
  RegistrationExtraDocumentRemoteDataSource,
  RegistrationRequirementStatus,
} from '../../registration/registration.ts';
import { requirementAction, uploadKeyOf, type RequirementAction } from './document_requirements.ts';

type Result = RegistrationDocumentValidationResult;

export const SESSION_UNKNOWN = 'Não foi possível identificar sua sessão.';
export const CNH_PICKER_FAILED = 'Não foi possível abrir o seletor da CNH.';
export const CNH_NOT_RECOGNISED = 'O arquivo enviado não foi reconhecido como uma CNH.';
export const CNH_UPLOAD_FAILED = 'Não foi possível enviar a CNH. Tente novamente.';
export const CNH_ATTACH_FIRST = 'Anexe sua CNH antes de enviar para análise.';
export const CNH_CPF_UNKNOWN = 'Não foi possível identificar o CPF do seu cadastro.';
export const CNH_NOT_FORWARDED_REJECTED = 'A CNH não pôde ser encaminhada para análise.';
export const CNH_NOT_FORWARDED = 'Não foi possível encaminhar a CNH para análise.';
export const CNH_CONFIRM_FAILED = 'Não foi possível enviar a CNH para análise. Tente novamente.';
export const CNH_SENT_FOR_ANALYSIS = 'CNH enviada para análise no Vantelo.';
export const DEFAULT_REJECTION_REASON = 'Documento reprovado. Corrija o arquivo e envie novamente.';

export const CNH_POLL_ATTEMPTS = 45;
export const CNH_POLL_INTERVAL_MS = 2_000;
const SNACK_BAR_MS = 4_000;

const SETTLED_STATUSES: ReadonlySet<string> = new Set(['REPROVADO', 'ANALISE_MANUAL', 'APROVADO']);

export function extraUploadFailure(label: string): string {
  return `Não foi possível enviar ${label}. Confira o arquivo e tente novamente.`;
}

/** What the page reads of the session. */
export interface DriverDocumentsSession extends Pick<Listenable, 'subscribe'> {
  readonly currentUser: AuthUser | null;
  readonly currentAccessToken: AccessToken;
  restoreSession(): Promise<void>;
}

/** What the page reads of the registration, when a registration scope is there. */
export interface DriverDocumentsRegistration extends Pick<Listenable, 'subscribe'> {
  readonly ownerCanonicalDriver: DriverProfile | null;
}

export interface DriverDocumentsView {
  /** The status load has not finished. */
  readonly loading: boolean;
  readonly cnhAwaitingAccountCheck: boolean;
  readonly cnhAccessDenied: boolean;
  readonly cnhStatusUnavailable: boolean;
  readonly uploadingCnh: boolean;
  readonly confirming: boolean;
  readonly recognizingCnh: boolean;
  /** The code of the requirement whose file is being sent, and a colon. */
  readonly uploadingRequirementKey: string | null;
  readonly cnh: Result | null;
  readonly requirements: readonly RegistrationRequirementStatus[];
  readonly error: string | null;
}

export interface DriverDocumentsDependencies {
  readonly session: DriverDocumentsSession;
  readonly registration: DriverDocumentsRegistration | null;
  readonly documents: Pick<RegistrationDocumentGateway, 'getCnh' | 'uploadCnh' | 'confirmCnh'>;
  readonly extraDocuments: Pick<RegistrationExtraDocumentRemoteDataSource, 'getRequirements' | 'uploadDocument'>;
  readonly pickCnhPair: () => Promise<PickedCnhPair | null>;
  /** The document picker, with its regulatory-number capture on. */
  readonly pickDocument: (title: string) => Promise<PickedRegistrationDocument | null>;
  readonly showMessage: (text: string, durationMs: number) => void;
  /** Pushes a named route; settles when it is popped. */
  readonly openRoute: (route: AppRouteName) => Promise<unknown>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export function isOwnerRole(user: AuthUser | null): boolean {
  const role = user?.context.role;
  return role === 'owner' || role === 'ownerDriver';
}

/** 000.000.000-00 for exactly 11 digits, else "Não informado". */
export function formatCpfForDisplay(cpf: string): string {
  const digits = onlyDigits(cpf);
  if (digits.length !== 11) return 'Não informado';
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/** For a rejected result, its reasons joined (or a default); for any other, none. */
export function documentRejectionReason(result: Result): string | null {
  if (result.status !== 'REPROVADO') return null;
  const reasons = result.reasons.map((reason) => reason.trim()).filter((reason) => reason !== '');
  return reasons.length === 0 ? DEFAULT_REJECTION_REASON : reasons.join(' • ');
}

/** The first reason that says something; a blank one would show an empty error card. */
function firstReason(result: Result): string | undefined {
  return result.reasons.map((reason) => reason.trim()).find((reason) => reason !== '');
}

export function hasCompleteCnhAutofill(result: Result): boolean {
  return result.extractedCnh !== '' && result.extractedCategory !== '' && result.extractedValidity !== '';
}

export function isLocked(cnh: Result | null): boolean {
  return cnh?.status === 'ANALISE_MANUAL' || cnh?.status === 'APROVADO';
}

/** The credential card's badge: the first row that holds. */
export function cnhStatusBadge(view: DriverDocumentsView): { readonly text: string; readonly tone: VexoStatusTone } {
  const cnh = view.cnh;
  if (cnh === null) {
    if (view.cnhAwaitingAccountCheck) return { text: 'Conferência cadastral pendente', tone: 'warning' };
    if (view.cnhAccessDenied) return { text: 'Acesso à CNH não autorizado', tone: 'warning' };
    if (view.cnhStatusUnavailable) return { text: 'Consulta da CNH indisponível', tone: 'warning' };
    return { text: 'CNH ainda não enviada', tone: 'neutral' };
  }
  switch (cnh.status) {
    case 'APROVADO':
      return { text: 'CNH validada', tone: 'success' };
    case 'REPROVADO':
      return { text: 'Arquivo recusado', tone: 'danger' };
    case 'ANALISE_MANUAL':
      return { text: 'CNH em análise', tone: 'warning' };
  }
  if (cnh.isProcessing || view.recognizingCnh) return { text: 'Reconhecendo CNH', tone: 'neutral' };
  return { text: cnh.status === '' ? 'Status indisponível' : cnh.status, tone: 'neutral' };
}

export function hasNotice(view: DriverDocumentsView): boolean {
  return view.cnhAwaitingAccountCheck || view.cnhAccessDenied || view.cnhStatusUnavailable;
}

export function cnhUploadLabel(view: DriverDocumentsView): string {
  if (view.uploadingCnh) return 'Enviando...';
  if (view.cnhAwaitingAccountCheck) return 'Aguardando conferência da conta';
  if (view.cnhAccessDenied) return 'Acesso à CNH não autorizado';
  if (view.cnhStatusUnavailable) return 'Consulta da CNH indisponível';
  return view.cnh === null ? 'Anexar CNH (opcional)' : 'Anexar outra CNH';
}

export function cnhConfirmLabel(view: DriverDocumentsView): string {
  if (view.confirming) return 'Enviando para análise...';
  if (view.cnh?.status === 'APROVADO') return 'CNH validada';
  if (view.cnh?.status === 'ANALISE_MANUAL') return 'CNH em análise';
  return 'Enviar CNH para análise';
}

interface NoticeFlags {
  cnhAwaitingAccountCheck: boolean;
  cnhAccessDenied: boolean;
  cnhStatusUnavailable: boolean;
}

function flagsOf(error: unknown): NoticeFlags {
  const status = error instanceof ApiException ? error.statusCode : null;
  return {
    cnhAwaitingAccountCheck: status === 409,
    cnhAccessDenied: status === 403,
    cnhStatusUnavailable: status !== 409 && status !== 403,
  };
}

const NO_FLAGS: NoticeFlags = { cnhAwaitingAccountCheck: false, cnhAccessDenied: false, cnhStatusUnavailable: false };

/**
 * The documents page's state: the CNH status load, the CNH upload with its background
 * recognition, the sending for analysis, and the requirement actions. Every step after
 * an await checks that the page is still shown; what arrives later is dropped.
 */
export class DriverDocumentsState extends StateNotifier<DriverDocumentsView> implements ScreenState {
  readonly cnhNumber = new TextEditingController();
  readonly cnhCategory = new TextEditingController();
  readonly cnhValidity = new TextEditingController();
  private _shown = false;
  private _unsubscribe: Array<() => void> = [];
  /** Grows with every status load: only the newest one is applied. */
  private _statusGeneration = 0;
  /** Grows whenever an upload or a sending for analysis replaces the CNH. */
  private _cnhRevision = 0;
  /** Set once the registration CPF had to be looked for in the registration. */
  private _readRegistration = false;
  private readonly _pollingDocuments = new Set<string>();
  private readonly _waits = new Map<unknown, () => void>();
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  constructor(private readonly _deps: DriverDocumentsDependencies) {
    super({
      loading: true,
      ...NO_FLAGS,
      uploadingCnh: false,
      confirming: false,
      recognizingCnh: false,
      uploadingRequirementKey: null,
      cnh: null,
      requirements: [],
      error: null,
    });
    this._setTimer = _deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = _deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get user(): AuthUser | null {
    return this._deps.session.currentUser;
  }

  get ownerRole(): boolean {
    return isOwnerRole(this.user);
  }

  /**
   * The partner's own CPF when it has 11 digits, else that of the owner acting as driver,
   * else empty. Once it has had to look in the registration, the registration's changes
   * count as the page's own until the first status load ends.
   */
  registrationCpf(): string {
    const own = onlyDigits(this.user?.driverDocument ?? '');
    if (own.length === 11) return own;
    this._readRegistration = true;
    const canonical = onlyDigits(this._deps.registration?.ownerCanonicalDriver?.cpf ?? '');
    return canonical.length === 11 ? canonical : '';
  }

  attach(): void {
    this._shown = true;
    // A change before the first load ended loads again; the newest load wins.
    const reloadWhileLoading = (fromRegistration: boolean) => () => {
      if (!this.state.loading || (fromRegistration && !this._readRegistration)) return;
      void this.loadStatus();
    };
    this._unsubscribe = [this._deps.session.subscribe(reloadWhileLoading(false))];
    const registration = this._deps.registration;
    if (registration !== null) this._unsubscribe.push(registration.subscribe(reloadWhileLoading(true)));
    void this.loadStatus();
  }

  dispose(): void {
    this._shown = false;
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
    // Waiting pollings wake up, see the page gone and end.
    for (const [handle, wake] of this._waits) {
      this._clearTimer(handle);
      wake();
    }
    this._waits.clear();
  }

  async loadStatus(): Promise<void> {
    const generation = ++this._statusGeneration;
    const revision = this._cnhRevision;
    const token = this._deps.session.currentAccessToken;
    const cpf = this.registrationCpf();
    let flags = NO_FLAGS;
    const cnhRead =
      !this.ownerRole && token !== '' && cpf !== ''
        ? this._deps.documents.getCnh(token, cpf).catch((error: unknown) => {
            flags = flagsOf(error);
            return null;
          })
        : Promise.resolve(null);
    const requirementsRead =
      token === ''
        ? Promise.resolve([])
        : this._deps.extraDocuments.getRequirements(token).catch(() => [] as readonly RegistrationRequirementStatus[]);
    const [cnh, requirements] = await Promise.all([cnhRead, requirementsRead]);
    // An older load that ends last must not undo a newer one (a stale token's 401 would
    // read as unavailable and lock the upload).
    if (!this._shown || generation !== this._statusGeneration) return;
    // Nor may it put back a CNH that an upload replaced while it ran.
    const keepCurrent = revision !== this._cnhRevision;
    if (cnh !== null && !keepCurrent) this._applyExtracted(cnh);
    this.setState({ ...(keepCurrent ? {} : { cnh }), ...flags, requirements, loading: false });
    if (!keepCurrent && cnh !== null && cnh.isProcessing && !hasCompleteCnhAutofill(cnh) && token !== '') {
      this._startPolling(token, cpf, cnh.id);
    }
  }

  async scanCnh(): Promise<void> {
    if (this.state.uploadingCnh || hasNotice(this.state)) return;
    const token = this._deps.session.currentAccessToken;
    if (token === '') {
      this.setState({ error: SESSION_UNKNOWN });
      return;
    }
    let pair: PickedCnhPair | null;
    try {
      pair = await this._deps.pickCnhPair();
    } catch {
      if (this._shown) this.setState({ error: CNH_PICKER_FAILED });
      return;
    }
    if (pair === null || !this._shown) return;
    this.setState({ uploadingCnh: true, error: null });
    this.cnhNumber.clear();
    this.cnhCategory.clear();
    this.cnhValidity.clear();
    try {
      const answer = await this._deps.documents.uploadCnh({
        accessToken: token,
        front: pair.front,
        back: pair.back,
        cpf: this.registrationCpf(),
        name: this.user?.name ?? '',
        cnh: '',
        category: '',
        validity: '',
      });
      if (!this._shown) return;
      this._applyExtracted(answer);
      this._cnhRevision += 1;
      const rejected = answer.status === 'REPROVADO';
      this.setState({ cnh: answer, ...(rejected ? { error: firstReason(answer) ?? CNH_NOT_RECOGNISED } : {}) });
      if (!rejected && answer.isProcessing && !hasCompleteCnhAutofill(answer)) {
        this._startPolling(token, this.registrationCpf(), answer.id);
      }
    } catch {
      if (this._shown) this.setState({ error: CNH_UPLOAD_FAILED });
    } finally {
      if (this._shown) this.setState({ uploadingCnh: false });
    }
  }

  async confirmData(): Promise<void> {
    if (this.state.confirming || hasNotice(this.state)) return;
    const cnh = this.state.cnh;
    if (cnh === null || cnh.id === '') {
      this.setState({ error: CNH_ATTACH_FIRST });
      return;
    }
    const token = this._deps.session.currentAccessToken;
    const cpf = this.registrationCpf();
    if (token === '' || cpf.length !== 11) {
      this.setState({ error: CNH_CPF_UNKNOWN });
      return;
    }
    this.setState({ confirming: true, error: null });
    try {
      const answer = await this._deps.documents.confirmCnh({
        accessToken: token,
        documentId: cnh.id,
        name: this.user?.name ?? '',
        cpf,
        cnh: this.cnhNumber.text.trim(),
        category: this.cnhCategory.text.trim(),
        validity: this.cnhValidity.text.trim(),
      });
      if (!this._shown) return;
      this._cnhRevision += 1;
      let error: string | null = null;
      if (answer.status === 'REPROVADO') error = firstReason(answer) ?? CNH_NOT_FORWARDED_REJECTED;
      if (answer.status !== 'ANALISE_MANUAL' && answer.status !== 'APROVADO') error = CNH_NOT_FORWARDED;
      this.setState({ cnh: answer, ...(error === null ? {} : { error }) });
      if (answer.status === 'ANALISE_MANUAL') this._deps.showMessage(CNH_SENT_FOR_ANALYSIS, SNACK_BAR_MS);
      await this.refreshRequirementsAndSession();
    } catch {
      if (this._shown) this.setState({ error: CNH_CONFIRM_FAILED });
    } finally {
      if (this._shown) this.setState({ confirming: false });
    }
  }

  /** The action of a requirement's tile, for this user. */
  actionOf(requirement: RegistrationRequirementStatus): RequirementAction | null {
    return requirementAction(requirement, this.ownerRole);
  }

  /** Runs a tile's action; a route's form refreshes the requirements and the session once it is closed. */
  runAction(action: RequirementAction): void {
    if (action.kind === 'upload') {
      void this.uploadExtra(action.documentType, action.label, action.pickerTitle);
      return;
    }
    void this._deps.openRoute(action.route).then(
      () => this.refreshRequirementsAndSession(),
      () => undefined,
    );
  }

  /** Sends a file (or, for a number-only type, the number the picker saved) for one requirement. */
  async uploadExtra(documentType: string, label: string, pickerTitle: string): Promise<void> {
    if (this.state.uploadingRequirementKey !== null) return;
    const token = this._deps.session.currentAccessToken;
    if (token === '') return;
    let picked: PickedRegistrationDocument | null;
    try {
      picked = await this._deps.pickDocument(pickerTitle);
    } catch {
      // The picker shows its own failures.
      picked = null;
    }
    if (picked === null || !this._shown) return;
    // Another tile may have started meanwhile: still one upload at a time.
    if (this.state.uploadingRequirementKey !== null) return;
    this.setState({ uploadingRequirementKey: uploadKeyOf(documentType), error: null });
    try {
      const answer = await this._deps.extraDocuments.uploadDocument(
        token,
        picked.bytes,
        picked.contentType,
        documentType,
        picked.fileName,
      );
      if (!this._shown) return;
      this.setState({ requirements: answer.requirements });
      await this.refreshRequirementsAndSession();
    } catch {
      if (this._shown) this.setState({ error: extraUploadFailure(label) });
    } finally {
      if (this._shown) this.setState({ uploadingRequirementKey: null });
    }
  }

  /** Reads the requirements again (a failure keeps the old list) and restores the session. */
  async refreshRequirementsAndSession(): Promise<void> {
    const token = this._deps.session.currentAccessToken;
    if (token !== '') {
      try {
        const requirements = await this._deps.extraDocuments.getRequirements(token);
        if (this._shown) this.setState({ requirements });
      } catch {
        // Silent: the list read before stays.
      }
    }
    // Its failures show in the session state, never on this page.
    await this._deps.session.restoreSession().catch(() => undefined);
  }

  /** Fills only the empty fields: what the user typed, or an earlier reading put there, stays. */
  private _applyExtracted(result: Result): void {
    const pairs: Array<[TextEditingController, string]> = [
      [this.cnhNumber, result.extractedCnh],
      [this.cnhCategory, result.extractedCategory],
      [this.cnhValidity, result.extractedValidity],
    ];
    for (const [field, extracted] of pairs) {
      if (field.text.trim() === '' && extracted !== '') field.text = extracted;
    }
  }

  /** One polling per document, and none without a registration CPF to read it by. */
  private _startPolling(token: AccessToken, cpf: string, documentId: string): void {
    if (documentId === '' || token === '' || cpf.length !== 11 || this._pollingDocuments.has(documentId)) return;
    void this._pollCnhAutofill(token, cpf, documentId).catch(() => undefined);
  }

  private async _pollCnhAutofill(token: AccessToken, cpf: string, documentId: string): Promise<void> {
    this._pollingDocuments.add(documentId);
    if (this._shown) this.setState({ recognizingCnh: true });
    const stillThisDocument = () => this._shown && this.state.cnh?.id === documentId;
    try {
      for (let attempt = 0; attempt < CNH_POLL_ATTEMPTS; attempt += 1) {
        if (attempt > 0) await this._wait(CNH_POLL_INTERVAL_MS);
        if (!stillThisDocument()) return;
        let answer: Result | null;
        try {
          answer = await this._deps.documents.getCnh(token, cpf);
        } catch {
          continue;
        }
        // A newer upload may have replaced the document while this read ran.
        if (!stillThisDocument()) return;
        if (answer === null || answer.id !== documentId) continue;
        this._applyExtracted(answer);
        this.setState({ cnh: answer });
        if (SETTLED_STATUSES.has(answer.status) || hasCompleteCnhAutofill(answer)) return;
      }
    } finally {
      this._pollingDocuments.delete(documentId);
      // A polling a newer document overtook leaves the flag to that one's polling.
      if (stillThisDocument()) this.setState({ recognizingCnh: false });
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this._setTimer(() => {
        this._waits.delete(handle);
        resolve();
      }, ms);
      this._waits.set(handle, resolve);
    });
  }
}
