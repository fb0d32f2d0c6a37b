/*
 * Types only, no code runs: a module supplies the coordinator class, and its constructor takes the
 * navigator as a getter, which may still return null at call time.
 */
import type { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import type { AuthController } from '../auth/auth.ts';

/** What the separately loaded location module offers. */
export interface ForegroundLocationCoordinatorContract {
  setAppActive(active: boolean): void;
  syncWithSession(): Promise<void>;
  dispose(): void;
}

export interface ForegroundLocationModule {
  readonly ForegroundLocationCoordinator: new (
    navigator: () => AppNavigatorController | null,
    session: AuthController,
  ) => ForegroundLocationCoordinatorContract;
}
