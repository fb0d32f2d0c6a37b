// The public face of src/features/location: other features and the app import it through this file only.
export { DeferredForegroundLocationCoordinator } from './deferred_foreground_location_coordinator.ts';
