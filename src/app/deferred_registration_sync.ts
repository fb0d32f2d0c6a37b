import type { AuthController } from '../features/auth/auth.ts';
import type { DeviceRegistrationRepository, RegistrationRepository } from '../features/registration/registration.ts';
import type { RegistrationSyncOptions } from './registration_sync_runtime.ts';

/**
 * `createSyncedRegistrationRepository` once its code has loaded: the sync code is
 * a chunk of its own, out of the first page. A failed load is this call's failure.
 */
export async function createDeferredSyncedRegistrationRepository(
  sessionController: AuthController,
  localRepository: DeviceRegistrationRepository,
  options: RegistrationSyncOptions = {},
): Promise<RegistrationRepository> {
  const { createSyncedRegistrationRepository } = await import('./registration_sync_runtime.ts');
  return createSyncedRegistrationRepository(sessionController, localRepository, options);
}
