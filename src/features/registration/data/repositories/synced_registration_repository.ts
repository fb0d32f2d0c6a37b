import { ApiClient } from '../../../../core/network/api_client.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../../core/network/api_errors.ts';
import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import {
  type RelationshipItem,
  RelationshipsRemoteDataSource,
  type RelationshipsSnapshot,
} from '../../../relationships/relationships.ts';
import {
  LinkedDriverProfile,
  type DriverProfile,
  type PendingOwnerDetailsPart,
  type RegistrationState,
} from '../../registration_models.ts';
import {
  NOTHING_SENT,
  type DeviceDraftSend,
  type DeviceRegistrationRepository,
  type RegistrationRepository,
} from '../../registration_repository.ts';
import { sendPendingOwnerDetails, type OwnerDetailsSources } from '../remote/pending_owner_details_sender.ts';
import { RegistrationAddressRemoteDataSource } from '../remote/registration_address_remote_data_source.ts';
import { RegistrationComplianceRemoteDataSource } from '../remote/registration_compliance_remote_data_source.ts';
import type { RegistrationRemoteDataSource } from '../remote/registration_remote_data_source.ts';

/** The signed-in session's current access token, or none. */
export type AccessTokenProvider = () => Promise<AccessToken | null>;

/** The owner's active driver relationships, read with the given token. */
export type ActiveDriversLoader = (accessToken: AccessToken) => Promise<RelationshipsSnapshot>;

export type RegistrationRemoteSource = Pick<RegistrationRemoteDataSource, 'load' | 'save'>;

/** A new relationships source for each call, as the relationships screens make theirs. */
export function defaultActiveDriversLoader(
  createClient: () => ApiClient = () => new ApiClient({ timeout: 60_000 }),
): ActiveDriversLoader {
  return (accessToken) => new RelationshipsRemoteDataSource(createClient()).getActiveDrivers(accessToken);
}

/** The address and compliance endpoints, each call with the token it is given, as the owner form's are. */
export function defaultOwnerDetailsSources(
  createClient: () => ApiClient = () => new ApiClient({ timeout: 60_000 }),
): OwnerDetailsSources {
  return {
    address: new RegistrationAddressRemoteDataSource(createClient()),
    compliance: new RegistrationComplianceRemoteDataSource(createClient()),
  };
}

/** The outcome of one relationships read, kept so that it can be awaited later without failing. */
type RelationshipsCapture = { readonly snapshot: RelationshipsSnapshot } | { readonly failure: unknown };

const LINK_SOURCES: ReadonlySet<string> = new Set(['RELATIONSHIP', 'OPERACIONAL', 'OPERATIONAL']);
const FALLBACK_DRIVER_NAME = 'Motorista vinculado';

/** The server could not be reached, is not configured, or is too busy to answer now. */
function _isTransientReadFailure(error: unknown): boolean {
  return (
    error instanceof ApiNetworkException ||
    error instanceof ApiConfigurationException ||
    (error instanceof ApiException && (error.statusCode === 429 || error.statusCode >= 500))
  );
}

/** Only a failure to reach the server lets a write land on the device alone. */
function _isUnreachable(error: unknown): boolean {
  return error instanceof ApiNetworkException || error instanceof ApiConfigurationException;
}

/** Any answer of the server or of the client's edge, as opposed to a fault of this code. */
function _isRefusalOrUnreachable(error: unknown): boolean {
  return error instanceof ApiException || error instanceof FormatError || _isUnreachable(error);
}

/** The 11 digits of a CPF, or empty. */
function _normalizedDriverDocument(value: string): string {
  const digits = value.replace(/\D/g, '');
  return digits.length === 11 ? digits : '';
}

function ignore(): void {}

/** With the previous state's active relationship links when the server's state has none. */
function _preserveLastConfirmedProjection(remote: RegistrationState, previous: RegistrationState): RegistrationState {
  if (remote.linkedDrivers.length > 0) return remote;
  const kept = previous.linkedDrivers.filter(
    (link) => link.status.trim().toUpperCase() === 'ATIVO' && LINK_SOURCES.has(link.source.trim().toUpperCase()),
  );
  return kept.length > 0 ? remote.copyWith({ linkedDrivers: kept }) : remote;
}

/**
 * The linked drivers of the owner's active driver relationships, in their order:
 * one per CPF (or per relationship without one), none for a driver of the
 * registration's own, each with what the server's earlier link knew of them.
 */
export function _driversFromCanonicalRelationships(
  relationships: readonly RelationshipItem[],
  existing: readonly LinkedDriverProfile[],
  canonical: readonly DriverProfile[],
): LinkedDriverProfile[] {
  const existingByCpf = new Map<string, LinkedDriverProfile>();
  for (const link of existing) {
    const cpf = _normalizedDriverDocument(link.cpf);
    if (cpf !== '') existingByCpf.set(cpf, link);
  }
  const canonicalCpfs = new Set(
    canonical.map((driver) => _normalizedDriverDocument(driver.cpf)).filter((cpf) => cpf !== ''),
  );
  const seenCpfs = new Set<string>();
  const seenKeys = new Set<string>();
  const result: LinkedDriverProfile[] = [];
  for (const relationship of relationships) {
    if (!relationship.active || !relationship.isDriver) continue;
    const cpf = _normalizedDriverDocument(relationship.normalizedKey);
    const key = relationship.identityText;
    if (cpf !== '' && canonicalCpfs.has(cpf)) continue;
    if (cpf !== '') {
      if (seenCpfs.has(cpf)) continue;
      seenCpfs.add(cpf);
    } else {
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
    }
    const entry = cpf === '' ? undefined : existingByCpf.get(cpf);
    const profileId = entry?.profileId.trim() ?? '';
    const name = relationship.name.trim() || entry?.name.trim() || FALLBACK_DRIVER_NAME;
    result.push(
      new LinkedDriverProfile({
        profileId: profileId === '' ? key : profileId,
        name,
        cpf,
        vehicleKey: entry?.vehicleKey ?? '',
        source: 'RELATIONSHIP',
        status: 'ATIVO',
      }),
    );
  }
  return result;
}

/**
 * The registration read and written on the server first, with a copy on the
 * device. Loads fall back to the device when the server cannot answer now;
 * saves fall back only when it cannot be reached at all.
 *
 * A device save the server has not confirmed (offline, or without a session) is
 * marked on the device. While the mark stands a load does not take the server's
 * older copy: it sends the device's draft instead, and only the server's answer
 * to that write, once stored, clears the mark.
 *
 * The owner's pending details are the device's alone: every server state stored
 * here keeps those of the device, and only the sending of a part to its endpoint
 * drops it. A draft sent here takes its pending details along once the server
 * took the registration.
 */
export class SyncedRegistrationRepository implements RegistrationRepository {
  constructor(
    readonly localRepository: DeviceRegistrationRepository,
    readonly remoteDataSource: RegistrationRemoteSource,
    readonly accessTokenProvider: AccessTokenProvider,
    readonly activeDriversLoader: ActiveDriversLoader = defaultActiveDriversLoader(),
    readonly ownerDetailsSources: OwnerDetailsSources = defaultOwnerDetailsSources(),
  ) {}

  async load(ownerUserId: string | null): Promise<RegistrationState> {
    const localLoad = this.localRepository.loadDraft(ownerUserId).then((draft) => ({
      state: draft.state.copyWith({ dataOrigin: 'local' }),
      unconfirmed: draft.unconfirmed,
    }));
    // Awaited below on every path but a failing token provider.
    localLoad.catch(ignore);
    const token = await this._token();
    if (token === '') return (await localLoad).state;

    // Both requests start before the device answers; neither is awaited when it fails.
    const remoteLoad = this.remoteDataSource.load(token);
    remoteLoad.catch(ignore);
    const capture = this._captureRelationships(token);

    const local = await localLoad;
    if (local.unconfirmed) return this._sendUnconfirmed(local.state, ownerUserId, token, capture);

    let merged: RegistrationState;
    try {
      merged = await this._resolveOperationalRelationships(local.state, await remoteLoad, token, capture);
    } catch (error) {
      if (_isTransientReadFailure(error)) return local.state;
      throw error;
    }
    merged = merged.copyWith({ pendingOwnerDetails: local.state.pendingOwnerDetails });
    await this.localRepository.save(merged, ownerUserId);
    return merged;
  }

  async save(state: RegistrationState, ownerUserId: string | null): Promise<void> {
    const token = await this._token();
    if (token === '') {
      await this.localRepository.save(state.copyWith({ dataOrigin: 'local' }), ownerUserId);
      return;
    }
    let stored: RegistrationState;
    try {
      stored = await this.remoteDataSource.save(state, token);
    } catch (error) {
      if (!_isUnreachable(error)) throw error;
      await this.localRepository.save(state.copyWith({ dataOrigin: 'local' }), ownerUserId);
      return;
    }
    // A failure raised here fails the save although the server already stored the state.
    const merged = await this._resolveOperationalRelationships(state, stored, token);
    // The caller (the owner form) sends the pending details itself once the save is confirmed.
    await this.localRepository.save(merged.copyWith({ pendingOwnerDetails: state.pendingOwnerDetails }), ownerUserId);
  }

  /**
   * The device draft's unconfirmed registration goes as a load would send it, with
   * its pending details; a confirmed one sends only the details that wait. No
   * request leaves when nothing waits, or without a session.
   */
  async sendDeviceDraft(ownerUserId: string | null): Promise<DeviceDraftSend> {
    const token = await this._token();
    if (token === '') return NOTHING_SENT;
    const draft = await this.localRepository.loadDraft(ownerUserId);
    const state = draft.state.copyWith({ dataOrigin: 'local' });
    if (draft.unconfirmed) {
      const sent = await this._sendUnconfirmed(state, ownerUserId, token, this._captureRelationships(token));
      return { kind: 'registration', state: sent };
    }
    const pending = state.pendingOwnerDetails;
    if (pending === null || state.owner === null) return NOTHING_SENT;
    const taken = await sendPendingOwnerDetails(this.ownerDetailsSources, token, state.owner, pending);
    if (taken.length > 0) await this.localRepository.dropPendingOwnerDetails(ownerUserId, taken);
    return { kind: 'ownerDetails', pending: pending.without(taken) };
  }

  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void> {
    return this.localRepository.dropPendingOwnerDetails(ownerUserId, parts);
  }

  /**
   * The device's unconfirmed draft goes to the server. Whatever keeps the server
   * from taking it leaves the mark, and the draft is what the load gives: the
   * user's last edit is never replaced by an older copy, and the next save or
   * load tries again. Once it is taken, the pending owner details follow, and
   * what their endpoints did not take stays pending in the stored answer.
   */
  private async _sendUnconfirmed(
    draft: RegistrationState,
    ownerUserId: string | null,
    token: AccessToken,
    capture: Promise<RelationshipsCapture>,
  ): Promise<RegistrationState> {
    let stored: RegistrationState;
    try {
      stored = await this.remoteDataSource.save(draft, token);
    } catch (error) {
      if (!_isRefusalOrUnreachable(error)) throw error;
      return draft;
    }
    const merged = await this._resolveOperationalRelationships(draft, stored, token, capture);
    const pending = draft.pendingOwnerDetails;
    let left = pending;
    if (pending !== null && draft.owner !== null) {
      // Read again: the registration's write may have refreshed the session.
      const current = (await this._token()) || token;
      left = pending.without(await sendPendingOwnerDetails(this.ownerDetailsSources, current, draft.owner, pending));
    }
    const kept = merged.copyWith({ pendingOwnerDetails: left });
    await this.localRepository.save(kept, ownerUserId);
    return kept;
  }

  private async _token(): Promise<AccessToken> {
    return trimmedAccessToken((await this.accessTokenProvider()) ?? NO_ACCESS_TOKEN);
  }

  private async _captureRelationships(token: AccessToken): Promise<RelationshipsCapture> {
    try {
      return { snapshot: await this.activeDriversLoader(token) };
    } catch (failure) {
      return { failure };
    }
  }

  private async _resolveOperationalRelationships(
    previous: RegistrationState,
    remote: RegistrationState,
    token: AccessToken,
    capture: Promise<RelationshipsCapture> = this._captureRelationships(token),
  ): Promise<RegistrationState> {
    try {
      const outcome = await capture;
      if ('failure' in outcome) throw outcome.failure;
      const { snapshot } = outcome;
      if (!snapshot.isOwner) return remote;
      return remote.copyWith({
        linkedDrivers: _driversFromCanonicalRelationships(snapshot.activeDrivers, remote.linkedDrivers, remote.drivers),
      });
    } catch (error) {
      if (_isTransientReadFailure(error)) return _preserveLastConfirmedProjection(remote, previous);
      throw error;
    }
  }
}
