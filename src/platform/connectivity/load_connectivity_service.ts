import { Capacitor } from '@capacitor/core';
import type { ConnectivityService } from './connectivity_service.ts';

/** The connectivity service of the platform the bundle runs on, loaded with only its own code. */
export async function loadConnectivityService(): Promise<ConnectivityService> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorConnectivityService } = await import('./capacitor_connectivity_service.ts');
    return new CapacitorConnectivityService();
  }
  const { BrowserConnectivityService } = await import('./browser_connectivity_service.ts');
  return new BrowserConnectivityService();
}
