// The public face of src/features/app_update: other features and the app import it through this file only.
export { DeferredAppUpdateCoordinator } from './deferred_app_update_coordinator.ts';
