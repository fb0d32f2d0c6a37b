// The public face of src/features/profile: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';
export { fetchCompactProfile, ProfileMemoryCache } from './profile_memory_cache.ts';
