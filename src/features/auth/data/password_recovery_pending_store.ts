import { platformService } from '../../../platform/platform_services.ts';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage.ts';
import type { PasswordRecoveryPendingRequest } from './password_recovery_pending_request.ts';

export const PENDING_REQUEST_ID_KEY = 'vexo.password_recovery.support.request_id';
export const PENDING_ACCESS_KEY_KEY = 'vexo.password_recovery.support.access_key';
export const PENDING_PROTOCOL_KEY = 'vexo.password_recovery.support.protocol';

/** Runs the three operations together and lets each finish before the first failure is raised. */
async function _settleAll<T>(operations: readonly Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<T>).value);
}

/**
 * Keeps the one pending support request across restarts, in the same secure storage
 * as the session. Every storage failure reaches the caller.
 */
export class SecurePasswordRecoveryPendingStore {
  constructor(private readonly _storage: () => SecureStorage = () => platformService('secureStorage')) {}

  /** The stored request, or null unless all three values are non-empty after trimming. */
  async read(): Promise<PasswordRecoveryPendingRequest | null> {
    const storage = this._storage();
    const [requestId, accessKey, protocol] = (
      await _settleAll([
        storage.read(PENDING_REQUEST_ID_KEY),
        storage.read(PENDING_ACCESS_KEY_KEY),
        storage.read(PENDING_PROTOCOL_KEY),
      ])
    ).map((value) => (value ?? '').trim());
    if (requestId === undefined || accessKey === undefined || protocol === undefined) return null;
    if (requestId === '' || accessKey === '' || protocol === '') return null;
    return { requestId, accessKey, protocol };
  }

  async write(request: PasswordRecoveryPendingRequest): Promise<void> {
    const storage = this._storage();
    await _settleAll([
      storage.write(PENDING_REQUEST_ID_KEY, request.requestId),
      storage.write(PENDING_ACCESS_KEY_KEY, request.accessKey),
      storage.write(PENDING_PROTOCOL_KEY, request.protocol),
    ]);
  }

  async clear(): Promise<void> {
    const storage = this._storage();
    await _settleAll([
      storage.delete(PENDING_REQUEST_ID_KEY),
      storage.delete(PENDING_ACCESS_KEY_KEY),
      storage.delete(PENDING_PROTOCOL_KEY),
    ]);
  }
}
