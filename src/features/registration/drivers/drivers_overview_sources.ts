import { createContext, useContext } from 'react';
import { DriverUnlinkRemoteDataSource } from '../data/remote/driver_unlink_remote_data_source.ts';
import { RegisteredDriverLookupRemoteDataSource } from '../data/remote/registered_driver_lookup_remote_data_source.ts';
import type { DriverUnlinkSource } from './drivers_overview_screen_state.ts';
import type { DriverLookupSource } from './registered_driver_lookup_screen_state.ts';

/**
 * How the drivers overview and the lookup page make their remote sources. The app
 * takes the defaults: clients over its configuration that carry only the token the
 * caller passes. Tests put their own in a provider above the pages.
 */
export interface DriversOverviewSources {
  readonly unlink: () => DriverUnlinkSource;
  readonly lookup: () => DriverLookupSource;
}

const DEFAULT_SOURCES: DriversOverviewSources = Object.freeze({
  unlink: () => new DriverUnlinkRemoteDataSource(),
  lookup: () => new RegisteredDriverLookupRemoteDataSource(),
});

export const DriversOverviewSourcesContext = createContext<DriversOverviewSources>(DEFAULT_SOURCES);

export function useDriversOverviewSources(): DriversOverviewSources {
  return useContext(DriversOverviewSourcesContext);
}
