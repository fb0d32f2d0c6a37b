import { ClientTelemetry } from '../core/telemetry/client_telemetry.ts';
import type { AuthController } from '../features/auth/auth.ts';
import {
  type DeviceRegistrationRepository,
  HandoverRegistrationRepository,
  InMemoryRegistrationRepository,
  type RegistrationRepository,
  RegistrationState,
} from '../features/registration/registration.ts';
import { createDeferredSyncedRegistrationRepository } from './deferred_registration_sync.ts';
import type { LocalPersistenceBundle } from './local_persistence_contract.ts';
import type { RegistrationSyncOptions } from './registration_sync_runtime.ts';

export interface RegistrationRepositoryFactoryOptions {
  /** The process's default recorder unless given; read when the fallback happens. */
  readonly telemetry?: () => ClientTelemetry | null;
  readonly sync?: RegistrationSyncOptions;
  /**
   * The bundle of a later open, in a tab that got the database only once another tab
   * let it go; memory serves until it comes, and from then on the device store.
   */
  readonly laterPersistence?: Promise<LocalPersistenceBundle>;
}

/**
 * The factory of the deferred registration repository: the synced repository over
 * the device store, or over memory when local persistence did not open. The
 * failure is recorded here, at the repository's first use, not when it happened.
 */
export function createRegistrationRepositoryFactory(
  persistence: Promise<LocalPersistenceBundle>,
  sessionController: AuthController,
  {
    telemetry = () => ClientTelemetry.defaultInstance,
    sync = {},
    laterPersistence,
  }: RegistrationRepositoryFactoryOptions = {},
): () => Promise<RegistrationRepository> {
  // The failure is handled at first use, which may come long after it.
  persistence.catch(() => undefined);
  return async () => {
    let local: DeviceRegistrationRepository;
    try {
      local = (await persistence).registrationRepository;
    } catch {
      telemetry()?.record('local.persistence.bootstrap', 'cache', false);
      const memory = new InMemoryRegistrationRepository(RegistrationState.empty);
      local =
        laterPersistence === undefined
          ? memory
          : new HandoverRegistrationRepository(
              memory,
              laterPersistence.then((bundle) => bundle.registrationRepository),
            );
    }
    return createDeferredSyncedRegistrationRepository(sessionController, local, sync);
  };
}
