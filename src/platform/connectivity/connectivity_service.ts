/** A kind of network the device reports; "none" means no network at all. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity service: which networks the device has, and when that changes. */
export interface ConnectivityService {
  /** The networks in use now. */
  checkNetworkTypes(): Promise<readonly NetworkType[]>;
  /**
   * Calls `onTypes` with every report of the platform and `onError` with its failures,
   * until the returned function is called.
   */
  watchNetworkTypes(onTypes: (types: readonly NetworkType[]) => void, onError: (error: unknown) => void): () => void;
}
