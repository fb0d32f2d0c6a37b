// The profile feature's public face: other features and the app import profile only through this file.
// What the app loads on first use is left out, so that importing this file loads none of it.
export { OwnerDriverUpgradeRemoteDataSource } from './owner_driver_upgrade_remote_data_source.ts';
export { fetchCompactProfile, ProfileMemoryCache } from './profile_memory_cache.ts';
