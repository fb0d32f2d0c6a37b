import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import type { AuthController } from '../auth/presentation/auth_controller.ts';
import type { ForegroundLocationCoordinatorContract } from './deferred_foreground_location_coordinator.ts';

/**
 * The location module. Location reporting is not wired to the device yet: the
 * coordinator asks for no permission, reads no position and sends nothing.
 */
export class ForegroundLocationCoordinator implements ForegroundLocationCoordinatorContract {
  constructor(_navigator: () => AppNavigatorController | null, _session: AuthController) {}

  setAppActive(_active: boolean): void {}

  syncWithSession(): Promise<void> {
    return Promise.resolve();
  }

  stop(): void {}

  dispose(): void {
    this.stop();
  }
}
