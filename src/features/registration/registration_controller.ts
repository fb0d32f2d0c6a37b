import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { StateError } from '../../lang/errors.ts';
import { Listenable } from '../../core/presentation/listenable.ts';
import type {
  RegistrationDocumentFile,
  RegistrationDocumentGateway,
} from './documents/registration_document_gateway.ts';
import type { RegistrationDocumentValidationResult } from './documents/registration_document_validation_result.ts';
import {
  DriverProfile,
  RegistrationChoice,
  RegistrationState,
  type LinkedDriverProfile,
  type OwnerProfile,
  type PaymentProfile,
  type PendingOwnerDetails,
  type PendingOwnerDetailsPart,
  type RegistrationStep,
  type VehicleProfile,
} from './registration_models.ts';
import { NOTHING_SENT, type DeviceDraftSend, type RegistrationRepository } from './registration_repository.ts';

export const PAYMENT_LINKED_TO_VEHICLE =
  'Esta forma de pagamento está vinculada a um veículo. Altere o vínculo do veículo antes de excluir.';
export const VEHICLE_LINKED_TO_DRIVER =
  'Este veículo está vinculado a um motorista. Altere o vínculo do motorista antes de excluir.';
export const INVALID_VEHICLE_INDEX = 'Veículo inválido para edição.';
export const OWNER_REQUIRED_FOR_OWNER_DRIVER = 'Cadastre o proprietário antes de marcar Também sou motorista.';
export const OWNER_DRIVER_CPF_MISMATCH = 'O motorista do proprietário precisa usar o mesmo CPF do cadastro.';
export const OPERATIONAL_DRIVER_UPDATE = 'Motoristas com vínculo operacional devem ser gerenciados em Meus vínculos.';
export const OPERATIONAL_DRIVER_REMOVE = 'Motoristas com vínculo operacional devem ser desvinculados em Meus vínculos.';
export const DOCUMENT_SESSION_REQUIRED = 'Sessão autenticada necessária para validar documentos.';

const NO_LINK = 'Sem vínculo';
const NO_OWNER = 'Sem proprietário';
const STEP_ORDER: readonly RegistrationStep[] = ['owner', 'payment', 'vehicle', 'driver'];

type IdKind = 'payment' | 'vehicle' | 'driver';

/** What the views read: one immutable value, replaced on every notification. */
export interface RegistrationSnapshot {
  readonly state: RegistrationState;
  readonly activeUserKey: string | null;
  readonly lastError: unknown;
  readonly isLoading: boolean;
}

export interface RegistrationControllerOptions {
  readonly repository: RegistrationRepository;
  /** The session's current access token, or none without a session. */
  readonly accessTokenProvider: () => Promise<AccessToken | null>;
  readonly documentGateway: RegistrationDocumentGateway;
  /** Epoch milliseconds, with a fraction where the platform has one; for generated ids. */
  readonly now?: () => number;
}

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

function withId<T extends { readonly id: string }>(items: readonly T[], id: string | null | undefined): T | null {
  if (id === null || id === undefined) return null;
  return items.find((item) => item.id === id) ?? null;
}

/** The items whose link (`linkOf`) names `id`, in their order; a frozen list. */
function linkedTo<T>(items: readonly T[], linkOf: (item: T) => string | null, id: string): readonly T[] {
  return Object.freeze(items.filter((item) => linkOf(item) === id));
}

/** Plates as relationships and invitations write them: no blanks or hyphens, upper case. */
function plateKey(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * The signed-in owner's registration, the one holder of the process. Each change
 * shows at once, is saved through the repository chain and reloaded; a failed
 * save puts back the state from before the change.
 *
 * Results that arrive for an owner who is no longer the active one (the user was
 * cleared or another was loaded in between) drop themselves: applied, they would
 * show one partner's data to the next and be saved into the next one's account.
 */
export class RegistrationController extends Listenable {
  private readonly _repository: RegistrationRepository;
  private readonly _accessTokenProvider: () => Promise<AccessToken | null>;
  private readonly _documentGateway: RegistrationDocumentGateway;
  private readonly _now: () => number;
  private _snapshot: RegistrationSnapshot = Object.freeze({
    state: RegistrationState.empty,
    activeUserKey: null,
    lastError: null,
    isLoading: false,
  });
  private _idSequence = 0;
  /** Grows whenever the active owner changes; a result of an older owner is dropped. */
  private _ownerEpoch = 0;
  private _loadsInFlight = 0;
  private _changesInFlight = 0;
  /** Grows with every change; a device draft sent before it is no longer what the screens show. */
  private _changeSerial = 0;
  /** The sending of the device draft that runs now; loads and changes wait for it. */
  private _draftSend: Promise<void> | null = null;
  private _sendDraftAgain = false;

  constructor({ repository, accessTokenProvider, documentGateway, now }: RegistrationControllerOptions) {
    super();
    this._repository = repository;
    this._accessTokenProvider = accessTokenProvider;
    this._documentGateway = documentGateway;
    this._now = now ?? (() => performance.timeOrigin + performance.now());
  }

  get snapshot(): RegistrationSnapshot {
    return this._snapshot;
  }

  get state(): RegistrationState {
    return this._snapshot.state;
  }

  /** The owner user id of the last load; every save and reload uses it. */
  get activeUserKey(): string | null {
    return this._snapshot.activeUserKey;
  }

  /** The failure of the last load. */
  get lastError(): unknown {
    return this._snapshot.lastError;
  }

  get isLoading(): boolean {
    return this._snapshot.isLoading;
  }

  // Loading

  /**
   * Binds the controller to the owner and reads their registration. Another owner
   * than the current one first sees the empty state; a repository failure is kept
   * in `lastError` and rethrown.
   */
  async load(ownerUserId: string | null): Promise<void> {
    const changed = ownerUserId !== this.activeUserKey;
    if (changed) this._switchOwner();
    const epoch = this._ownerEpoch;
    this._loadsInFlight += 1;
    this._publish({
      activeUserKey: ownerUserId,
      ...(changed ? { state: RegistrationState.empty } : {}),
      isLoading: true,
      lastError: null,
    });
    let loaded: RegistrationState;
    try {
      if (this._draftSend !== null) await this._draftSend;
      loaded = await this._repository.load(ownerUserId);
    } catch (error) {
      if (epoch === this._ownerEpoch) this._endLoad({ lastError: error });
      throw error;
    }
    if (epoch === this._ownerEpoch) this._endLoad({ state: loaded });
  }

  /** Forgets the owner and shows the empty state; the id sequence goes on. */
  clearActiveUser(): void {
    this._switchOwner();
    this._publish({ state: RegistrationState.empty, activeUserKey: null, lastError: null, isLoading: false });
  }

  // Changes

  /**
   * Replaces the owner. `pendingDetails` (the number, complement and regulatory
   * numbers typed with it) go to the device with the owner, to stay there until
   * their endpoints took them; without it the pending details stay as they are.
   */
  saveOwner(owner: OwnerProfile, pendingDetails?: PendingOwnerDetails | null): Promise<void> {
    return this._persistState(
      this.state.copyWith({ owner, ...(pendingDetails === undefined ? {} : { pendingOwnerDetails: pendingDetails }) }),
    );
  }

  /**
   * Drops the parts of the pending owner details that their endpoints have taken,
   * from the state at once and from the device. It never fails: a part the device
   * could not forget is only sent again.
   */
  async dropPendingOwnerDetails(parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    const pending = this.state.pendingOwnerDetails;
    if (pending === null || parts.length === 0) return;
    this._publish({ state: this.state.copyWith({ pendingOwnerDetails: pending.without(parts) }) });
    try {
      await this._repository.dropPendingOwnerDetails?.(this.activeUserKey, parts);
    } catch {
      // Kept on the device; the next send takes it to its endpoint again.
    }
  }

  /**
   * Sends what the active owner's device draft holds that the server has not
   * taken: a registration saved on the device alone, and pending owner details.
   * Nothing runs without an active owner, or while a load or a change runs (each
   * takes the draft to the server itself); a call made while a send runs makes
   * it run once more after, never two at a time. The result is dropped when the
   * owner changed or a change was made meanwhile. It never fails.
   */
  sendDeviceDraft(): Promise<void> {
    if (this._draftSend !== null) {
      this._sendDraftAgain = true;
      return this._draftSend;
    }
    const run = (async () => {
      try {
        do {
          this._sendDraftAgain = false;
          await this._sendDeviceDraftOnce();
        } while (this._sendDraftAgain);
      } finally {
        this._draftSend = null;
      }
    })();
    this._draftSend = run;
    return run;
  }

  /** A blank id is replaced by a generated one; a given id is kept as it is. */
  addPayment(payment: PaymentProfile): Promise<void> {
    const id = payment.id.trim() === '' ? this._generateId('payment') : payment.id;
    return this._persistState(this.state.copyWith({ payments: [...this.state.payments, payment.copyWith({ id })] }));
  }

  /** Keeps the stored id; an index outside the list changes nothing. */
  async updatePaymentAt(index: number, payment: PaymentProfile): Promise<void> {
    const current = this.state.payments[index];
    if (!Number.isInteger(index) || current === undefined) return;
    const payments = this.state.payments.with(index, payment.copyWith({ id: current.id }));
    await this._persistState(this.state.copyWith({ payments }));
  }

  async removePaymentAt(index: number): Promise<void> {
    const current = this.state.payments[index];
    if (!Number.isInteger(index) || current === undefined) return;
    if (this.paymentIsLinked(current.id)) throw new StateError(PAYMENT_LINKED_TO_VEHICLE);
    const payments = this.state.payments.filter((_, position) => position !== index);
    await this._persistState(this.state.copyWith({ payments }));
  }

  /**
   * Adds the vehicle, or replaces the one at `index`, and keeps the owner's own
   * driver entry in step: bound to this vehicle when `ownerDriver` is given, taken
   * off this vehicle when it is not. There is never more than one owner entry.
   */
  async saveVehicleWithOwnerDriver({
    vehicle,
    index,
    ownerDriver,
  }: {
    vehicle: VehicleProfile;
    index?: number | null;
    ownerDriver?: DriverProfile | null;
  }): Promise<void> {
    const state = this.state;
    const editing = index !== undefined && index !== null;
    if (editing && (!Number.isInteger(index) || index < 0 || index >= state.vehicles.length))
      throw new StateError(INVALID_VEHICLE_INDEX);
    const owner = state.owner;
    const ownerDigits = owner === null ? '' : digits(owner.document);
    if (ownerDriver !== undefined && ownerDriver !== null) {
      if (owner === null || ownerDigits === '') throw new StateError(OWNER_REQUIRED_FOR_OWNER_DRIVER);
      if (digits(ownerDriver.cpf) !== ownerDigits) throw new StateError(OWNER_DRIVER_CPF_MISMATCH);
    }

    const stored = editing ? state.vehicles[index] : undefined;
    const vehicleId = stored?.id ?? (vehicle.id.trim() === '' ? this._generateId('vehicle') : vehicle.id);
    const saved = vehicle.copyWith({
      id: vehicleId,
      paymentMethodId: this._normalizePaymentId(vehicle.paymentMethodId),
    });
    const vehicles = editing ? state.vehicles.with(index, saved) : [...state.vehicles, saved];

    const entryIndex =
      ownerDigits === '' ? -1 : state.drivers.findIndex((driver) => digits(driver.cpf) === ownerDigits);
    const entry = entryIndex < 0 ? undefined : state.drivers[entryIndex];
    let drivers: readonly DriverProfile[] = state.drivers;
    if (ownerDriver !== undefined && ownerDriver !== null && owner !== null) {
      const id = entry?.id ?? (ownerDriver.id.trim() === '' ? this._generateId('driver') : ownerDriver.id);
      const ownerEntry = ownerDriver.copyWith({
        id,
        vehicleId: saved.id,
        name: owner.name,
        cpf: owner.document,
        phone: owner.phone,
        email: owner.email,
        facialBiometry: owner.facialBiometry,
      });
      drivers = entryIndex < 0 ? [...drivers, ownerEntry] : drivers.with(entryIndex, ownerEntry);
    } else if (entry !== undefined && entry.vehicleId === saved.id) {
      drivers = drivers.filter((_, position) => position !== entryIndex);
    }
    await this._persistState(state.copyWith({ vehicles, drivers }));
  }

  async removeVehicleAt(index: number): Promise<void> {
    const current = this.state.vehicles[index];
    if (!Number.isInteger(index) || current === undefined) return;
    if (this.vehicleIsLinkedToCanonicalDriver(current.id)) throw new StateError(VEHICLE_LINKED_TO_DRIVER);
    const vehicles = this.state.vehicles.filter((_, position) => position !== index);
    await this._persistState(this.state.copyWith({ vehicles }));
  }

  addDriver(driver: DriverProfile): Promise<void> {
    const id = driver.id.trim() === '' ? this._generateId('driver') : driver.id;
    const added = driver.copyWith({ id, vehicleId: this._normalizeVehicleId(driver.vehicleId) });
    return this._persistState(this.state.copyWith({ drivers: [...this.state.drivers, added] }));
  }

  /** Only the registration's own drivers; the operational links are managed in "Meus vínculos". */
  async updateDriverAt(index: number, driver: DriverProfile): Promise<void> {
    const current = this.state.drivers[index];
    if (!Number.isInteger(index) || current === undefined) throw new StateError(OPERATIONAL_DRIVER_UPDATE);
    const updated = driver.copyWith({ id: current.id, vehicleId: this._normalizeVehicleId(driver.vehicleId) });
    await this._persistState(this.state.copyWith({ drivers: this.state.drivers.with(index, updated) }));
  }

  async removeDriverAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || this.state.drivers[index] === undefined)
      throw new StateError(OPERATIONAL_DRIVER_REMOVE);
    const drivers = this.state.drivers.filter((_, position) => position !== index);
    await this._persistState(this.state.copyWith({ drivers }));
  }

  // Queries

  get payments(): readonly PaymentProfile[] {
    return Object.freeze([...this.state.payments]);
  }

  get vehicles(): readonly VehicleProfile[] {
    return Object.freeze([...this.state.vehicles]);
  }

  get canonicalDrivers(): readonly DriverProfile[] {
    return Object.freeze([...this.state.drivers]);
  }

  /** The linked drivers that are not also drivers of the registration's own (by their 11 CPF digits). */
  get linkedDrivers(): readonly LinkedDriverProfile[] {
    const canonical = new Set(
      this.state.drivers.map((driver) => digits(driver.cpf)).filter((cpf) => cpf.length === 11),
    );
    return Object.freeze(
      this.state.linkedDrivers.filter((link) => {
        const cpf = digits(link.cpf);
        return cpf.length !== 11 || !canonical.has(cpf);
      }),
    );
  }

  /** The registration's own drivers, then the operational links as read-only entries. */
  get drivers(): readonly DriverProfile[] {
    return Object.freeze([
      ...this.state.drivers,
      ...this.linkedDrivers.map((link) => this._linkedDriverAsProfile(link)),
    ]);
  }

  get paymentCount(): number {
    return this.state.payments.length;
  }

  get vehicleCount(): number {
    return this.state.vehicles.length;
  }

  get driverCount(): number {
    return this.state.drivers.length + this.linkedDrivers.length;
  }

  vehicleById(id: string | null | undefined): VehicleProfile | null {
    return withId(this.state.vehicles, id);
  }

  paymentById(id: string | null | undefined): PaymentProfile | null {
    return withId(this.state.payments, id);
  }

  vehicleLabelForId(id: string | null | undefined): string {
    return this.vehicleById(id)?.displayLabel ?? NO_LINK;
  }

  paymentLabelForId(id: string | null | undefined): string {
    return this.paymentById(id)?.safeDisplaySummary ?? NO_LINK;
  }

  get vehicleChoices(): RegistrationChoice[] {
    return this.state.vehicles.map((vehicle) => new RegistrationChoice(vehicle.id, vehicle.displayLabel));
  }

  get paymentChoices(): RegistrationChoice[] {
    return this.state.payments.map((payment) => new RegistrationChoice(payment.id, payment.safeDisplaySummary));
  }

  vehiclesUsingPayment(paymentId: string): readonly VehicleProfile[] {
    return linkedTo(this.state.vehicles, (vehicle) => vehicle.paymentMethodId, paymentId);
  }

  paymentIsLinked(paymentId: string): boolean {
    return this.paymentLinkedVehicleCount(paymentId) > 0;
  }

  paymentLinkedVehicleCount(paymentId: string): number {
    return this.vehiclesUsingPayment(paymentId).length;
  }

  canonicalDriversUsingVehicle(vehicleId: string): readonly DriverProfile[] {
    return linkedTo(this.state.drivers, (driver) => driver.vehicleId, vehicleId);
  }

  vehicleIsLinkedToCanonicalDriver(vehicleId: string): boolean {
    return this.vehicleLinkedCanonicalDriverCount(vehicleId) > 0;
  }

  vehicleLinkedCanonicalDriverCount(vehicleId: string): number {
    return this.canonicalDriversUsingVehicle(vehicleId).length;
  }

  /** The registration's own driver entry of the owner, found by the owner's document digits. */
  get ownerCanonicalDriver(): DriverProfile | null {
    const owner = this.state.owner;
    const ownerDigits = owner === null ? '' : digits(owner.document);
    if (ownerDigits === '') return null;
    return this.state.drivers.find((driver) => digits(driver.cpf) === ownerDigits) ?? null;
  }

  ownerDriverForVehicle(vehicleId: string | null | undefined): DriverProfile | null {
    const entry = this.ownerCanonicalDriver;
    return entry !== null && entry.vehicleId === vehicleId ? entry : null;
  }

  ownerDrivesVehicle(vehicleId: string | null | undefined): boolean {
    return this.ownerDriverForVehicle(vehicleId) !== null;
  }

  get ownerComplete(): boolean {
    return this.state.owner !== null;
  }

  get ownerSummary(): string {
    const name = this.state.owner?.name.trim() ?? '';
    return name === '' ? NO_OWNER : name;
  }

  get isAuthoritativeOnline(): boolean {
    return this.state.isAuthoritativeOnline;
  }

  // Steps

  /** The server's steps while the state carries its metadata; otherwise what the data shows. */
  get canonicalCompletedSteps(): ReadonlySet<RegistrationStep> {
    const state = this.state;
    if (state.hasBackendMetadata) return Object.freeze(new Set(state.backendCompletedSteps));
    const steps = new Set<RegistrationStep>();
    if (state.owner !== null) steps.add('owner');
    if (state.payments.length > 0) steps.add('payment');
    if (state.vehicles.length > 0) steps.add('vehicle');
    if (state.drivers.length > 0) steps.add('driver');
    return Object.freeze(steps);
  }

  get completedSteps(): number {
    return this.canonicalCompletedSteps.size;
  }

  dashboardStepComplete(step: RegistrationStep): boolean {
    return this.canonicalCompletedSteps.has(step);
  }

  get nextRequiredStep(): RegistrationStep | null {
    const done = this.canonicalCompletedSteps;
    return STEP_ORDER.find((step) => !done.has(step)) ?? null;
  }

  /** Only the server says a registration is complete. */
  get registrationComplete(): boolean {
    return this.state.hasBackendMetadata && this.state.backendStatus === 'complete';
  }

  get hasUsefulRegistrationData(): boolean {
    const state = this.state;
    return (
      state.owner !== null ||
      state.payments.length > 0 ||
      state.vehicles.length > 0 ||
      state.drivers.length > 0 ||
      state.linkedDrivers.length > 0 ||
      state.hasBackendMetadata
    );
  }

  // Driver CNH documents

  async uploadDriverCnh({
    front,
    back,
    name,
    cpf,
    cnh,
    category,
    validity,
  }: {
    front: RegistrationDocumentFile;
    back: RegistrationDocumentFile;
    name: string;
    cpf: string;
    cnh: string;
    category: string;
    validity: string;
  }): Promise<RegistrationDocumentValidationResult> {
    const accessToken = await this._documentAccessToken();
    return this._documentGateway.uploadCnh({
      accessToken,
      front,
      back,
      name,
      cpf: digits(cpf),
      cnh: digits(cnh),
      category: category.trim().toUpperCase(),
      validity: validity.trim(),
    });
  }

  async confirmDriverCnh({
    documentId,
    name,
    cpf,
    cnh,
    category,
    validity,
  }: {
    documentId: string;
    name: string;
    cpf: string;
    cnh: string;
    category: string;
    validity: string;
  }): Promise<RegistrationDocumentValidationResult> {
    const accessToken = await this._documentAccessToken();
    return this._documentGateway.confirmCnh({
      accessToken,
      documentId,
      name: name.trim(),
      cpf: digits(cpf),
      cnh: digits(cnh),
      category: category.trim().toUpperCase(),
      validity: validity.trim(),
    });
  }

  async getDriverCnh(cpf: string): Promise<RegistrationDocumentValidationResult | null> {
    const accessToken = await this._documentAccessToken();
    return this._documentGateway.getCnh(accessToken, digits(cpf));
  }

  // Internals

  /**
   * The common tail of every change: shown at once without server metadata and as
   * a device edit, saved for the active owner, then read back. A failed save puts
   * back the state from before; a failed read-back keeps the applied one.
   */
  private async _persistState(next: RegistrationState): Promise<void> {
    const previous = this.state;
    const owner = this.activeUserKey;
    const epoch = this._ownerEpoch;
    const applied = next.copyWith({
      backendStatus: 'unknown',
      backendCompletedSteps: [],
      backendUpdatedAt: null,
      dataOrigin: 'local',
    });
    this._changeSerial += 1;
    this._changesInFlight += 1;
    this._publish({ state: applied, lastError: null });
    try {
      // A device draft on its way goes first: sent after this save, it would put older content on the server.
      if (this._draftSend !== null) await this._draftSend;
      try {
        await this._repository.save(applied, owner);
      } catch (error) {
        if (epoch === this._ownerEpoch) this._publish({ state: previous });
        throw error;
      }
      let reloaded: RegistrationState | null = null;
      try {
        reloaded = await this._repository.load(owner);
      } catch {
        // Not reported: the applied state stays until the next load.
      }
      if (epoch !== this._ownerEpoch) return;
      this._publish(reloaded === null ? {} : { state: reloaded, lastError: null });
    } finally {
      this._changesInFlight -= 1;
    }
  }

  private async _sendDeviceDraftOnce(): Promise<void> {
    const owner = this.activeUserKey;
    if (owner === null || this._loadsInFlight > 0 || this._changesInFlight > 0) return;
    const epoch = this._ownerEpoch;
    const changes = this._changeSerial;
    let outcome: DeviceDraftSend;
    try {
      outcome = (await this._repository.sendDeviceDraft?.(owner)) ?? NOTHING_SENT;
    } catch {
      // In the background: the draft stays on the device for the next load, save or return.
      return;
    }
    if (epoch !== this._ownerEpoch || changes !== this._changeSerial) return;
    if (outcome.kind === 'registration') this._publish({ state: outcome.state, lastError: null });
    else if (outcome.kind === 'ownerDetails')
      this._publish({ state: this.state.copyWith({ pendingOwnerDetails: outcome.pending }) });
  }

  private _switchOwner(): void {
    this._ownerEpoch += 1;
    this._loadsInFlight = 0;
  }

  private _endLoad(outcome: { state?: RegistrationState; lastError?: unknown }): void {
    this._loadsInFlight = Math.max(0, this._loadsInFlight - 1);
    this._publish({ ...outcome, isLoading: this._loadsInFlight > 0 });
  }

  private _publish(changes: Partial<RegistrationSnapshot>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...changes });
    this.notifyListeners();
  }

  /** Kind, the time in epoch microseconds and the controller's sequence: "payment-1740830400123456-3". */
  private _generateId(kind: IdKind): string {
    this._idSequence += 1;
    return `${kind}-${Math.floor(this._now() * 1000)}-${this._idSequence}`;
  }

  private _normalizeVehicleId(id: string | null): string | null {
    return id !== null && this.state.vehicles.some((vehicle) => vehicle.id === id) ? id : null;
  }

  private _normalizePaymentId(id: string | null): string | null {
    return id !== null && this.state.payments.some((payment) => payment.id === id) ? id : null;
  }

  /** A read-only entry for an operational link, bound to the vehicle whose plate matches. */
  private _linkedDriverAsProfile(link: LinkedDriverProfile): DriverProfile {
    const profileId = link.profileId.trim();
    const key = plateKey(link.vehicleKey);
    // An empty key names no vehicle, even one whose plate is still blank.
    const vehicle = key === '' ? undefined : this.state.vehicles.find((candidate) => plateKey(candidate.plate) === key);
    return new DriverProfile({
      id: `operational:${profileId === '' ? 'operational-link' : profileId}`,
      name: link.name,
      cpf: link.cpf,
      phone: '',
      email: '',
      cnh: 'Vínculo operacional',
      category: 'Ativo',
      validity: '',
      vehicleId: vehicle?.id ?? null,
    });
  }

  private async _documentAccessToken(): Promise<AccessToken> {
    const token = trimmedAccessToken((await this._accessTokenProvider()) ?? NO_ACCESS_TOKEN);
    if (token === '') throw new StateError(DOCUMENT_SESSION_REQUIRED);
    return token;
  }
}
