/*
 * Holds what the vehicle photo section shows and carries out its loads and uploads. A notification
 * from the session or the registration goes through one check, which compares user, session, token
 * and vehicle list with those last seen, then clears the old results and starts a load if
 * something differs. Loads and uploads remember the situation they began in and test it again
 * after waiting, so a late answer cannot land on another session or plate. Results reach the
 * screen by replacing one frozen view and notifying listeners. The owner must call attach to start
 * and dispose to stop.
 */
import { NO_ACCESS_TOKEN, type AccessToken } from '../../../core/network/session_tokens.ts';
import { Listenable } from '../../../core/presentation/listenable.ts';
import type { ScreenState } from '../../../core/presentation/use_screen_state.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import type { RegistrationRequirementStatus } from '../data/remote/registration_requirement_status.ts';
import {
  refreshSessionQuietly,
  type DocumentActionSession,
  type DocumentValidationSource,
  type ExtraDocumentSource,
  type VehiclePhotoCapabilitySource,
} from '../documents/document_action_environment.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';
import { isCurrentCrlvUploadSession, isCurrentVehiclePhotoSession } from '../documents/upload_session_guards.ts';
import type { RegistrationController } from '../registration_controller.ts';
import type { VehicleProfile } from '../registration_models.ts';

type Result = RegistrationDocumentValidationResult;

export interface VehiclePhotoType {
  readonly type: string;
  readonly label: string;
}

/**
 * The order is the order in which a vehicle's reads are started, and the length is the total in
 * photoCountText. A new entry therefore adds one read per vehicle and raises that total.
 */
export const VEHICLE_PHOTO_TYPES: readonly VehiclePhotoType[] = Object.freeze([
  { type: 'FOTO_FRENTE', label: 'Frente' },
  { type: 'FOTO_TRASEIRA', label: 'Traseira' },
  { type: 'FOTO_LATERAL_E', label: 'Lateral esquerda' },
  { type: 'FOTO_LATERAL_D', label: 'Lateral direita' },
  { type: 'FOTO_BAU', label: 'Baú/carroceria' },
]);

/**
 * Looked up as a requirement code in aggregateRequirement; it is not a photo type that can be
 * uploaded.
 */
export const VEHICLE_PHOTOS_REQUIREMENT = 'FOTOS_VEICULO';
export const PHOTO_UPLOAD_UNAVAILABLE = 'Envio de fotos indisponível até a homologação.';
export const CRLV_TARGET_UNKNOWN = 'Não foi possível identificar placa e RENAVAM para reenviar o CRLV.';
export const CRLV_RESENT_APPROVED = 'CRLV reenviado e validado.';
export const CRLV_RESENT_FOR_REVIEW = 'CRLV reenviado para análise.';

/** Letters and digits only, upper-cased: how the section keys a vehicle. */
export function photoPlate(plate: string): string {
  // The pattern keeps ASCII letters and digits only, so 'abc-1d23' becomes 'ABC1D23' and a plate
  // made only of punctuation becomes empty. Callers treat an empty key as no plate.
  return plate.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

export function photoKey(type: string, plate: string): string {
  // Expects a plate already passed through photoPlate and does not clean it: 'FOTO_FRENTE' and
  // 'ABC1D23' give 'FOTO_FRENTE:ABC1D23'.
  return `${type}:${plate}`;
}

export function crlvKey(plate: string): string {
  // Marks a CRLV upload in progress. The CRLV results themselves are stored under the bare plate,
  // so this key finds nothing there.
  return `CRLV:${plate}`;
}

/** Each vehicle's id and plate, in list order: a change of either is another vehicle list. */
export function vehicleSignature(vehicles: readonly VehicleProfile[]): string {
  // Only the keyed plate counts, so rewriting 'abc-1d23' as 'ABC1D23' changes nothing, while
  // swapping two vehicles gives another signature.
  return vehicles.map((vehicle) => `${vehicle.id}:${photoPlate(vehicle.plate)}`).join('|');
}

/** The text under a rejected photo or CRLV, or null for any other verdict or none. */
export function photoRejectionText(result: Result | null | undefined): string | null {
  if (result === null || result === undefined || !result.isRejected) return null;
  // Blank reasons are removed before joining, so they leave no stray separator and a list of
  // blanks falls back to the text without reasons.
  const reasons = result.reasons.map((reason) => reason.trim()).filter((reason) => reason !== '');
  if (reasons.length === 0) return 'Reprovado. Corrija este item e envie novamente.';
  return `Reprovado: ${reasons.join(' • ')} Corrija este item e envie novamente.`;
}

/** Sent means held and not rejected; pending or processing counts. */
export function photoSent(result: Result | null | undefined): boolean {
  return result !== null && result !== undefined && !result.isRejected;
}

export function photoCountText(sent: number): string {
  return `${sent} de ${VEHICLE_PHOTO_TYPES.length} fotos opcionais enviadas`;
}

export interface VehiclePhotoRequirementsOptions {
  readonly session: DocumentActionSession;
  readonly registration: Pick<RegistrationController, 'vehicles' | 'subscribe'>;
  readonly documents: Pick<DocumentValidationSource, 'getCrlv' | 'uploadCrlv'>;
  readonly extraDocuments: ExtraDocumentSource;
  readonly capabilities: VehiclePhotoCapabilitySource;
  /**
   * Null means that nothing was picked; the upload then ends quietly, with no error message.
   */
  readonly pickVehiclePhoto: (title: string) => Promise<PickedRegistrationDocument | null>;
  readonly pickCrlv: () => Promise<PickedRegistrationDocument | null>;
  readonly showMessage: (text: string) => void;
}

export interface VehiclePhotoRequirementsView {
  readonly loading: boolean;
  /**
   * Governs photo uploads only. It is false after every reset, until a load finds the capability
   * on.
   */
  readonly uploadAvailable: boolean;
  /** The photo key or CRLV key of the one upload in progress. */
  readonly inFlightKey: string | null;
  readonly errorMessage: string | null;
  readonly requirements: readonly RegistrationRequirementStatus[];
  /**
   * A null value means the read failed or brought no document. Through photoResult it looks the
   * same as a missing entry.
   */
  readonly photoResults: ReadonlyMap<string, Result | null>;
  readonly crlvResults: ReadonlyMap<string, Result | null>;
}

/**
 * Shared by the starting view and every reset, so it must not be changed in place. Uploads copy
 * the current map before adding to it.
 */
const EMPTY_RESULTS: ReadonlyMap<string, Result | null> = new Map();

/** The session and vehicle list one load or upload belongs to. */
interface Seen {
  readonly userId: string;
  readonly sessionGeneration: number | null;
  readonly token: AccessToken;
  readonly signature: string;
}

/** One upload in progress; the in-flight key is cleared only by the upload that set it. */
interface InFlight {
  readonly key: string;
}

/**
 * The photos and CRLV of every saved vehicle. A load reads each vehicle's CRLV and
 * then its five photos, all vehicles at once; it is dropped whole when the user,
 * session, token or vehicle list changed meanwhile. At most one upload runs at a
 * time across all vehicles.
 */
export class VehiclePhotoRequirementsState extends Listenable implements ScreenState {
  /**
   * Replaced as a whole and never edited, so a view someone holds stays as it was. It starts as
   * loading because nothing has been asked yet.
   */
  private _view: VehiclePhotoRequirementsView = Object.freeze({
    loading: true,
    uploadAvailable: false,
    inFlightKey: null,
    errorMessage: null,
    requirements: [],
    photoResults: EMPTY_RESULTS,
    crlvResults: EMPTY_RESULTS,
  });
  /**
   * What the last accepted check saw. _invalidate compares against this, not against the start of
   * a load.
   */
  private _seen: Seen = { userId: '', sessionGeneration: null, token: NO_ACCESS_TOKEN, signature: '' };
  /**
   * Zero means that no load has started. Afterwards only the load holding the latest number may
   * publish its results.
   */
  private _loadGeneration = 0;
  /**
   * Compared by object identity, because two uploads of the same photo have equal keys.
   */
  private _inFlight: InFlight | null = null;
  private _unsubscribe: Array<() => void> = [];
  private _disposed = false;

  constructor(private readonly _options: VehiclePhotoRequirementsOptions) {
    super();
  }

  get view(): VehiclePhotoRequirementsView {
    return this._view;
  }

  get vehicles(): readonly VehicleProfile[] {
    return this._options.registration.vehicles;
  }

  /** The requirement that sums up the photos of every vehicle, when the server sends one. */
  get aggregateRequirement(): RegistrationRequirementStatus | null {
    return this._view.requirements.find((item) => item.code === VEHICLE_PHOTOS_REQUIREMENT) ?? null;
  }

  photoResult(type: string, plate: string): Result | null {
    // The plate must be keyed already: a lookup with 'abc-1d23' misses the entry stored under
    // 'ABC1D23'.
    return this._view.photoResults.get(photoKey(type, plate)) ?? null;
  }

  crlvResult(plate: string): Result | null {
    return this._view.crlvResults.get(plate) ?? null;
  }

  attach(): void {
    const { session, registration } = this._options;
    // Subscribing comes before the first check, so a change during the first load is noticed.
    this._unsubscribe = [session.subscribe(this._invalidate), registration.subscribe(this._invalidate)];
    this._invalidate();
  }

  dispose(): void {
    // Work still waiting cannot be cancelled; it tests this flag when it resumes and leaves the
    // view alone.
    this._disposed = true;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this.removeAllListeners();
  }

  /** Sends one photo of a vehicle; nothing while another upload runs or uploads are off. */
  async upload(vehicle: VehicleProfile, type: string, label: string): Promise<void> {
    if (this._inFlight !== null || !this._view.uploadAvailable) return;
    const { session, capabilities, extraDocuments } = this._options;
    const token = session.currentAccessToken;
    const plate = photoPlate(vehicle.plate);
    if (token === '' || plate === '') return;
    // Taken before the first await, so it describes the moment of the tap and not the moment an
    // answer arrives.
    const captured = this._current();
    // Asks whether the user, session, token and vehicles are still those of the tap. A null
    // session generation is passed as -1.
    const stillOwned = () =>
      !this._disposed &&
      vehicleSignature(this.vehicles) === captured.signature &&
      isCurrentVehiclePhotoSession({
        capturedUserId: captured.userId,
        capturedSessionGeneration: captured.sessionGeneration ?? -1,
        capturedAccessToken: token,
        plate,
        currentUserId: this._userId(),
        currentSessionGeneration: session.sessionGeneration,
        currentAccessToken: session.currentAccessToken,
        currentPlates: this.vehicles.map((item) => photoPlate(item.plate)),
      });
    // Also requires uploads to be on, since a reset turns them off. The finally block uses the
    // wider stillOwned, so a finished upload still refreshes the session if only the availability
    // changed.
    const stillCurrent = () => stillOwned() && this._view.uploadAvailable;
    const key = photoKey(type, plate);
    const ticket: InFlight = { key };
    // Set before anything is awaited, so a second tap already finds it. The finally block below
    // releases it on every way out.
    this._inFlight = ticket;
    this._set({ inFlightKey: key, errorMessage: null });
    let done = false;
    try {
      // Asked again because the answer from the load may be out of date by now.
      const available = await capabilities.isAvailable(token);
      if (!stillCurrent()) return;
      if (!available) {
        this._set({ uploadAvailable: false, errorMessage: PHOTO_UPLOAD_UNAVAILABLE });
        return;
      }
      const picked = await this._options.pickVehiclePhoto(`${label} • ${plate}`);
      // The picker can stay open for a long time, so the situation is tested again before anything
      // is sent.
      if (picked === null || !stillCurrent()) return;
      const snapshot = await extraDocuments.uploadDocument(
        token,
        picked.bytes,
        picked.contentType,
        type,
        picked.fileName,
        { plate },
      );
      if (!stillCurrent()) return;
      // A new map, because the current one may be held by an earlier view or be the shared empty
      // one.
      const photoResults = new Map(this._view.photoResults).set(key, snapshot.document);
      this._set({
        photoResults,
        ...(snapshot.requirements.length > 0 ? { requirements: snapshot.requirements } : {}),
      });
      // Reached only once the server's answer is stored, so a cancelled pick, a refusal or a
      // failure causes no session refresh.
      done = true;
      if (stillCurrent()) this._options.showMessage(`${label} do veículo ${plate} enviada.`);
    } catch {
      // A failure that belongs to an earlier session or plate stays silent.
      if (stillCurrent())
        this._set({ errorMessage: `Não foi possível enviar ${label} do veículo ${plate}. Tente novamente.` });
    } finally {
      this._finishUpload(ticket, done && stillOwned());
    }
  }

  /** Sends a vehicle's CRLV again; open even while photo uploads are off. */
  async uploadCrlv(vehicle: VehicleProfile): Promise<void> {
    if (this._inFlight !== null) return;
    const { session, documents } = this._options;
    const token = session.currentAccessToken;
    const captured = this._current();
    const plate = photoPlate(vehicle.plate);
    const renavam = onlyDigits(vehicle.renavam);
    // Compares the token itself and the whole vehicle signature, so a change to another vehicle
    // also drops this upload.
    const stillCurrent = () =>
      !this._disposed &&
      session.currentAccessToken === token &&
      isCurrentCrlvUploadSession({
        capturedUserId: captured.userId,
        capturedSessionGeneration: captured.sessionGeneration ?? -1,
        capturedVehicleSignature: captured.signature,
        currentUserId: this._userId(),
        currentSessionGeneration: session.sessionGeneration,
        currentVehicleSignature: vehicleSignature(this.vehicles),
      });
    // Unlike a photo upload, this refusal is explained to the user. It comes before the ticket is
    // taken, so there is no busy mark to clear.
    if (token === '' || plate === '' || renavam === '') {
      if (!this._disposed) this._set({ errorMessage: CRLV_TARGET_UNKNOWN });
      return;
    }
    const ticket: InFlight = { key: crlvKey(plate) };
    this._inFlight = ticket;
    this._set({ inFlightKey: ticket.key, errorMessage: null });
    let done = false;
    try {
      const picked = await this._options.pickCrlv();
      if (picked === null || !stillCurrent()) return;
      const result = await documents.uploadCrlv({
        accessToken: token,
        bytes: picked.bytes,
        contentType: picked.contentType,
        fileName: picked.fileName,
        plate,
        renavam,
      });
      if (!stillCurrent()) return;
      // Stored under the bare plate, the key crlvResult reads.
      this._set({ crlvResults: new Map(this._view.crlvResults).set(plate, result) });
      done = true;
      if (stillCurrent()) {
        // A verdict that is neither rejected nor approved, such as a pending one, gets the text
        // saying it was sent for analysis.
        this._options.showMessage(
          result.isRejected
            ? (photoRejectionText(result) ?? '')
            : result.isApproved
              ? CRLV_RESENT_APPROVED
              : CRLV_RESENT_FOR_REVIEW,
        );
      }
    } catch {
      if (stillCurrent()) this._set({ errorMessage: `Não foi possível reenviar o CRLV de ${plate}. Tente novamente.` });
    } finally {
      // A refresh is asked for only if the result was stored and the session and vehicles are
      // still the same.
      this._finishUpload(ticket, done && stillCurrent());
    }
  }

  /**
   * Only the upload that set the in-flight key clears it: one that outlived a change
   * of session or vehicles finds it already cleared, or another upload's. An upload
   * dropped for a token refreshed without notice looks again, so nothing stays stale.
   */
  private _finishUpload(ticket: InFlight, refresh: boolean): void {
    if (this._inFlight === ticket) {
      this._inFlight = null;
      if (!this._disposed) this._set({ inFlightKey: null });
    }
    // Runs after the busy mark is cleared, so the refresh does not keep the next upload waiting.
    if (refresh) refreshSessionQuietly(this._options.session);
    // Looks for a change that nobody announced. When nothing differs, this returns without
    // starting a load.
    if (!this._disposed) this._invalidate();
  }

  /** Runs on the first show and on every notification of the session or the registration. */
  private readonly _invalidate = (): void => {
    if (this._disposed) return;
    const current = this._current();
    const seen = this._seen;
    const sessionChanged =
      current.userId !== seen.userId ||
      current.sessionGeneration !== seen.sessionGeneration ||
      current.token !== seen.token;
    const vehiclesChanged = current.signature !== seen.signature;
    const firstShow = this._loadGeneration === 0;
    // Notifications that touch neither the session values nor the vehicle list end here, so they
    // do not cause a new load.
    if (!sessionChanged && !vehiclesChanged && !firstShow) return;
    // Stored before the view changes, so a listener that leads back here does not find the same
    // difference again.
    this._seen = current;
    if (sessionChanged || vehiclesChanged) {
      // Gives up the mark without stopping the upload. Its ticket no longer matches, so it cannot
      // clear the mark of a later one.
      this._inFlight = null;
      this._set({
        photoResults: EMPTY_RESULTS,
        crlvResults: EMPTY_RESULTS,
        requirements: [],
        uploadAvailable: false,
        inFlightKey: null,
        errorMessage: null,
      });
    }
    void this._load();
  };

  private async _load(): Promise<void> {
    // Counted before the early return below, so even a load with nothing to ask makes the older
    // ones stale.
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    const started = this._current();
    // A copy, so the vehicles read are the ones present at the start.
    const vehicles = [...this.vehicles];
    this._set({ loading: true, errorMessage: null });
    const { token } = started;
    if (token === '' || vehicles.length === 0) {
      this._set({ uploadAvailable: false, loading: false });
      return;
    }
    const { capabilities, documents, extraDocuments } = this._options;
    // Started before the vehicle reads so that it runs beside them. The catch is attached at once,
    // because the promise is awaited only after those reads and a rejection in between would have
    // no handler.
    const capability = capabilities.isAvailable(token).catch(() => false);
    const crlvResults = new Map<string, Result | null>();
    const photoResults = new Map<string, Result | null>();
    let requirements: readonly RegistrationRequirementStatus[] = [];
    // Fills the local maps only. The view sees nothing until the load has passed its final checks.
    const readVehicle = async (plate: string): Promise<void> => {
      if (plate === '') return;
      // A failed read is stored as null and the photos are read anyway.
      crlvResults.set(plate, await documents.getCrlv({ accessToken: token, plate }).catch(() => null));
      await Promise.all(
        VEHICLE_PHOTO_TYPES.map(async ({ type }) => {
          try {
            const snapshot = await extraDocuments.getDocument(token, type, { plate });
            photoResults.set(photoKey(type, plate), snapshot.document);
            // Each photo answer may carry the requirements, and the last non-empty list to arrive
            // is kept, whichever vehicle it came with. An empty list never replaces a filled one.
            if (snapshot.requirements.length > 0) requirements = snapshot.requirements;
          } catch {
            photoResults.set(photoKey(type, plate), null);
          }
        }),
      );
    };
    // Vehicles run side by side, while each one waits for its own CRLV before its photos.
    await Promise.all(vehicles.map((vehicle) => readVehicle(photoPlate(vehicle.plate))));
    const uploadAvailable = await capability;
    // A newer load has taken over and will publish its own results, so this one leaves even the
    // loading flag alone.
    if (this._disposed || generation !== this._loadGeneration) return;
    const now = this._current();
    const unchanged =
      now.userId === started.userId &&
      now.sessionGeneration === started.sessionGeneration &&
      now.token === started.token &&
      now.signature === started.signature;
    if (!unchanged) {
      // A token refreshed without notice changes nothing anyone is told of; without
      // this the section would wait for a load that never starts.
      this._invalidate();
      return;
    }
    // Published in one step, so listeners never see photos from this load beside CRLVs or an
    // availability from an earlier one.
    this._set({ photoResults, crlvResults, requirements, uploadAvailable, loading: false });
  }

  private _userId(): string {
    // A missing user counts as an empty id, so signing out is seen as a change of user.
    return this._options.session.currentUser?.id ?? '';
  }

  private _current(): Seen {
    const { session } = this._options;
    return {
      userId: this._userId(),
      sessionGeneration: session.sessionGeneration,
      token: session.currentAccessToken,
      signature: vehicleSignature(this.vehicles),
    };
  }

  private _set(changes: Partial<VehiclePhotoRequirementsView>): void {
    // Fields not named in the changes keep their values, so a caller that wants a message or key
    // gone must pass null for it.
    this._view = Object.freeze({ ...this._view, ...changes });
    this.notifyListeners();
  }
}
