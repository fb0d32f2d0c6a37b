import {
  SecureStorage as SecureStoragePlugin,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { StateError } from '../../lang/errors.ts';
import type { SecureStorage } from './secure_storage.ts';

/** The part of the plugin this layer uses: the string calls, which store text as it is. */
export type SecureStoragePluginCalls = Pick<typeof SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>;

export interface CapacitorSecureStorageOptions {
  readonly plugin?: SecureStoragePluginCalls;
  readonly isNativePlatform?: () => boolean;
}

// A value the keystore can no longer open: damaged data, or a key the system dropped.
const UNREADABLE: ReadonlySet<string> = new Set([StorageErrorType.invalidData, StorageErrorType.osError]);

function isUnreadable(error: unknown): boolean {
  return error instanceof StorageError && UNREADABLE.has(error.code);
}

/**
 * Secure storage on Android: the values are encrypted with AES-GCM under keys of the
 * Android keystore, with no biometric or device-credential prompt. A value that cannot
 * be read resets the stored values and reads as absent.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private readonly _plugin: SecureStoragePluginCalls;

  constructor({
    plugin = SecureStoragePlugin,
    isNativePlatform = () => Capacitor.isNativePlatform(),
  }: CapacitorSecureStorageOptions = {}) {
    // The plugin's web fallback keeps values in plain localStorage; the browser and
    // the WebView use the Web Crypto layer instead.
    if (plugin === SecureStoragePlugin && !isNativePlatform()) {
      throw new StateError('CapacitorSecureStorage runs only in the native shell; use WebSecureStorage here');
    }
    this._plugin = plugin;
  }

  async read(key: string): Promise<string | null> {
    // getItem, not get: get turns ISO date texts into Date objects and parses JSON.
    try {
      return await this._plugin.getItem(key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      await this._reset(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._plugin.removeItem(key);
  }

  /** Best effort: the read answers null whatever the reset manages. */
  private async _reset(failedKey: string): Promise<void> {
    let keys: string[];
    try {
      keys = await this._plugin.keys();
    } catch {
      keys = [];
    }
    if (!keys.includes(failedKey)) keys.push(failedKey);
    // Key by key: the plugin's own clear on Android ignores the prefix and would wipe
    // every keystore entry of the app.
    for (const key of keys) {
      try {
        await this._plugin.removeItem(key);
      } catch {
        // best effort: an entry that cannot be removed stays unreadable and resets again
      }
    }
  }
}
