import { AppRoutes, type AppRouteName } from '../../../core/navigation/app_routes.ts';
import type { VexoStatusTone } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import type { AuthUser } from '../../auth/auth.ts';
import { formatAccountIdentityDocument } from '../profile_identity_fields.ts';
import { RegistrationCompletionProgress } from '../registration_completion_progress.ts';
import type { RegistrationController } from '../registration_controller.ts';
import { REGISTRATION_STEPS, type RegistrationStep } from '../registration_models.ts';

/** What the dashboard shows of each step, and where the step's form is. */
export interface DashboardStep {
  readonly title: string;
  readonly route: AppRouteName;
  /** Follows "Etapa " in the node's accessible name. */
  readonly word: string;
  readonly nextActionLabel: string;
}

export const DASHBOARD_STEPS: Readonly<Record<RegistrationStep, DashboardStep>> = Object.freeze({
  owner: {
    title: 'Proprietário',
    route: AppRoutes.ownerForm,
    word: 'proprietário',
    nextActionLabel: 'Completar dados do proprietário',
  },
  payment: {
    title: 'Pagamento',
    route: AppRoutes.paymentForm,
    word: 'pagamento',
    nextActionLabel: 'Adicionar forma de pagamento',
  },
  vehicle: { title: 'Veículo', route: AppRoutes.vehicleForm, word: 'veículo', nextActionLabel: 'Adicionar veículo' },
  driver: {
    title: 'Motorista',
    route: AppRoutes.driversOverview,
    word: 'motorista',
    nextActionLabel: 'Adicionar motorista',
  },
});

export interface ConnectionNodeData {
  readonly step: RegistrationStep;
  readonly summary: string;
  readonly complete: boolean;
  readonly next: boolean;
}

export interface ProgressCardData {
  readonly headline: string;
  readonly progressLabel: string;
  readonly progress: number;
  readonly percent: number;
  readonly badge: string;
  readonly tone: VexoStatusTone;
  readonly complete: boolean;
  /** The device's data, or data a failed load left on screen: offline, not synced. */
  readonly localData: boolean;
  readonly updatedLabel: string;
}

export type RegistrationDashboardView =
  | { readonly page: 'lock' }
  | { readonly page: 'loading' }
  | { readonly page: 'error' }
  | {
      readonly page: 'content';
      readonly identity: { readonly document: string; readonly email: string } | null;
      readonly progress: ProgressCardData;
      readonly nodes: readonly ConnectionNodeData[];
      /** Null when the user's documents are no step of theirs. */
      readonly documents: { readonly complete: boolean } | null;
      readonly nextStep: RegistrationStep | null;
      /** As the progress card's: the local-data card shows. */
      readonly localData: boolean;
    };

/** What the dashboard reads of the registration controller. */
export type DashboardRegistration = Pick<
  RegistrationController,
  | 'state'
  | 'isLoading'
  | 'lastError'
  | 'hasUsefulRegistrationData'
  | 'ownerComplete'
  | 'ownerSummary'
  | 'paymentCount'
  | 'payments'
  | 'vehicleCount'
  | 'vehicles'
  | 'driverCount'
  | 'linkedDrivers'
  | 'dashboardStepComplete'
  | 'nextRequiredStep'
  | 'registrationComplete'
  | 'completedSteps'
>;

const two = (value: number) => String(value).padStart(2, '0');

/** "Atualizado em 05/03 • 07:04" in local time; empty without a time. */
export function updatedLabel(time: Date | null): string {
  if (time === null) return '';
  return `Atualizado em ${two(time.getDate())}/${two(time.getMonth() + 1)} • ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "ABC••23": letters and digits only, upper case; too short to hide anything gives nothing. */
export function maskPlate(plate: string): string {
  const kept = plate.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  if (kept.length < 5) return '';
  return `${kept.slice(0, 3)}••${kept.slice(-2)}`;
}

export function paymentSummary(registration: Pick<DashboardRegistration, 'paymentCount' | 'payments'>): string {
  const count = registration.paymentCount;
  if (count === 0) return 'Nenhuma forma de pagamento cadastrada';
  if (count === 1) {
    return registration.payments[0]?.method.trim().toUpperCase() === 'PIX'
      ? 'PIX cadastrado com dados protegidos'
      : '1 forma de pagamento cadastrada';
  }
  return `${count} formas de pagamento cadastradas`;
}

export function vehicleSummary(registration: Pick<DashboardRegistration, 'vehicleCount' | 'vehicles'>): string {
  const count = registration.vehicleCount;
  if (count === 0) return 'Nenhum veículo cadastrado';
  if (count === 1) {
    const masked = maskPlate(registration.vehicles[0]?.plate ?? '');
    return masked === '' ? '1 veículo cadastrado' : `Veículo ${masked}`;
  }
  return `${count} veículos cadastrados`;
}

/** Operational links count as connected but leave the step pending until the server says otherwise. */
export function driverSummary(
  registration: Pick<DashboardRegistration, 'driverCount' | 'linkedDrivers' | 'dashboardStepComplete'>,
): string {
  const count = registration.driverCount;
  if (count === 0) return 'Falta vincular um motorista';
  const pending = !registration.dashboardStepComplete('driver') && registration.linkedDrivers.length > 0;
  const connected = count === 1 ? '1 motorista conectado' : `${count} motoristas conectados`;
  return pending ? `${connected} • cadastro pendente` : connected;
}

function nodeSummary(step: RegistrationStep, registration: DashboardRegistration): string {
  switch (step) {
    case 'owner':
      return registration.ownerComplete ? registration.ownerSummary : 'Dados do proprietário pendentes';
    case 'payment':
      return paymentSummary(registration);
    case 'vehicle':
      return vehicleSummary(registration);
    case 'driver':
      return driverSummary(registration);
  }
}

function progressBadge(
  complete: boolean,
  documentsPending: boolean,
  localData: boolean,
  percent: number,
): Pick<ProgressCardData, 'badge' | 'tone' | 'headline'> {
  if (complete && documentsPending) {
    return {
      badge: 'Cadastro básico completo',
      tone: 'warning',
      headline: 'Cadastro básico completo. Documentos pendentes.',
    };
  }
  if (complete) return { badge: 'Cadastro completo', tone: 'success', headline: 'Seu VEXO está completo.' };
  const headline = `Seu VEXO está ${percent}% completo.`;
  return localData
    ? { badge: 'Dados locais', tone: 'warning', headline }
    : { badge: 'Cadastro em andamento', tone: 'info', headline };
}

/**
 * Which page the dashboard shows and everything on it, from the session's user and
 * the registration alone. A load in flight or a failed one over useful data keeps the
 * content: only an empty registration gives way to the loading or the error page.
 * Over data, a failed load shows as the device's data, never as synced.
 */
export function registrationDashboardView(
  user: AuthUser | null,
  registration: DashboardRegistration,
): RegistrationDashboardView {
  if (user === null || !user.canManageTeam) return { page: 'lock' };
  const useful = registration.hasUsefulRegistrationData;
  if (registration.isLoading && !useful) return { page: 'loading' };
  if (registration.lastError !== null && registration.lastError !== undefined && !useful) return { page: 'error' };

  const state = registration.state;
  const documentsCount = user.isDriver;
  const documentsComplete = user.documentsComplete;
  const documentsPending = documentsCount && !documentsComplete;
  const localData = state.dataOrigin === 'local';
  // A failed reload keeps the last data on screen, and they are no more synced than
  // the device's own, whatever origin they had when they came.
  const unsynced = localData || (registration.lastError !== null && registration.lastError !== undefined);
  const progress = RegistrationCompletionProgress.from(documentsComplete, documentsCount, registration);
  const complete = registration.registrationComplete;

  const document = formatAccountIdentityDocument(
    user.driverDocument,
    user.isDriver,
    user.isOwner,
    state.owner?.document ?? '',
  );
  const email = user.email.trim();
  const next = registration.nextRequiredStep;

  return {
    page: 'content',
    identity: document === '' && email === '' ? null : { document, email },
    progress: {
      ...progressBadge(complete, documentsPending, unsynced, progress.percent),
      progressLabel: progress.progressLabel,
      progress: progress.progress,
      percent: progress.percent,
      complete: progress.isComplete,
      localData: unsynced,
      // Device data has no server time of its own to show; the server's data of a failed
      // reload keep theirs, the time they were last confirmed.
      updatedLabel: localData ? '' : updatedLabel(state.backendUpdatedAt),
    },
    nodes: REGISTRATION_STEPS.map((step) => ({
      step,
      summary: nodeSummary(step, registration),
      complete: registration.dashboardStepComplete(step),
      next: next === step,
    })),
    documents: documentsCount ? { complete: documentsComplete } : null,
    nextStep: complete ? null : next,
    localData: unsynced,
  };
}
