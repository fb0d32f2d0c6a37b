// The app_update feature's public face: other features and the app import app_update only through this file.
export { DeferredAppUpdateCoordinator } from './deferred_app_update_coordinator.ts';
