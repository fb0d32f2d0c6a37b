// The location feature's public face: other features and the app import location only through this file.
export { DeferredForegroundLocationCoordinator } from './deferred_foreground_location_coordinator.ts';
