/*
 * Runs the native secure storage wrapper over the plugin's real JavaScript base class, with an
 * in-memory map in place of the Android calls. A test writes through the wrapper, sets a rejection
 * code, then reads again and looks at what is left in the map. The base class adds the key prefix
 * and turns native rejections into the plugin's own error type, so both steps are exercised and
 * not imitated. The cases separate the two codes that trigger a reset from failures that must
 * reach the caller.
 */
import { StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureStorageBase } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../lang/errors.ts';
import { CapacitorSecureStorage } from './capacitor_secure_storage.ts';

/**
 * The plugin's own JavaScript layer over a stand-in for its Android side: entries by
 * prefixed key, and rejections with the codes the native side uses, on cue.
 */
class FakeNativeSide extends SecureStorageBase {
  readonly entries = new Map<string, string>();
  /**
   * While set, every read rejects with this code, whether or not the entry exists; writes and
   * removals go on working.
   */
  readRejection: string | null = null;
  listRejection: string | null = null;

  protected setSynchronizeKeychain(): Promise<void> {
    return Promise.resolve();
  }

  protected internalGetItem({ prefixedKey }: { prefixedKey: string }): Promise<{ data: string | null }> {
    if (this.readRejection !== null)
      return Promise.reject(new CapacitorException('native failure', this.readRejection as ExceptionCode));
    // A missing entry must come back as null, since Map.get gives undefined.
    return Promise.resolve({ data: this.entries.get(prefixedKey) ?? null });
  }

  protected internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): Promise<void> {
    this.entries.set(prefixedKey, data);
    return Promise.resolve();
  }

  protected internalRemoveItem({ prefixedKey }: { prefixedKey: string }): Promise<{ success: boolean }> {
    return Promise.resolve({ success: this.entries.delete(prefixedKey) });
  }

  clear(): Promise<void> {
    return Promise.reject(new Error('clear must not be used: on Android it ignores the prefix'));
  }

  protected clearItemsWithPrefix(): Promise<void> {
    return this.clear();
  }

  protected getPrefixedKeys({ prefix }: { prefix: string }): Promise<{ keys: string[] }> {
    if (this.listRejection !== null)
      return Promise.reject(new CapacitorException('native failure', this.listRejection as ExceptionCode));
    // The filter leaves out entries stored without the plugin's prefix, which is how a reset
    // avoids touching them.
    return Promise.resolve({ keys: [...this.entries.keys()].filter((key) => key.startsWith(prefix)) });
  }
}

/**
 * Because a plugin is passed in, the constructor's platform check is already satisfied by the
 * first half of its condition.
 */
function storageOver(plugin: FakeNativeSide): CapacitorSecureStorage {
  return new CapacitorSecureStorage({ plugin, isNativePlatform: () => true });
}

describe('CapacitorSecureStorage', () => {
  it('stores text exactly, also texts that the plugin would otherwise read as dates or JSON', async () => {
    const plugin = new FakeNativeSide();
    const storage = storageOver(plugin);
    // The unquoted number and the quoted word are both valid JSON, and the padded text would show
    // any trimming.
    for (const value of ['2025-03-01T12:00:00.000Z', '{"id":1}', '42', '"quoted"', '  rt  ']) {
      await storage.write('k', value);
      expect(await storage.read('k')).toBe(value);
    }
    await storage.delete('k');
    await storage.delete('never-written');
    expect(await storage.read('k')).toBeNull();
  });

  it.each([StorageErrorType.invalidData, StorageErrorType.osError])(
    'a read failing with %s resets every stored value and answers null',
    async (code) => {
      const plugin = new FakeNativeSide();
      const storage = storageOver(plugin);
      await storage.write('qv_mobile_refresh_token_v1', 'rt');
      await storage.write('qv_registration_database_key', 'db');
      // Put straight into the map without the prefix, so the key listing never returns it and the
      // reset must leave it alone.
      plugin.entries.set('another_plugin_entry', 'kept');
      plugin.readRejection = code;
      expect(await storage.read('qv_mobile_refresh_token_v1')).toBeNull();
      expect([...plugin.entries.keys()]).toEqual(['another_plugin_entry']);
    },
  );

  it('a reset whose key listing fails still drops the unreadable value', async () => {
    const plugin = new FakeNativeSide();
    const storage = storageOver(plugin);
    await storage.write('a', '1');
    await storage.write('b', '2');
    plugin.readRejection = StorageErrorType.invalidData;
    // With the listing rejected, the reset falls back to an empty list plus the failed key, so
    // only 'a' is removed.
    plugin.listRejection = StorageErrorType.osError;
    expect(await storage.read('a')).toBeNull();
    // Reads work again from here, so the next null proves that the entry is gone and not merely
    // unreadable.
    plugin.readRejection = null;
    expect(await storage.read('a')).toBeNull();
    expect(await storage.read('b')).toBe('2');
  });

  // Neither code is in the wrapper's unreadable set, so the error is rethrown before any removal.
  it.each([StorageErrorType.unknownError, 'UNIMPLEMENTED'])(
    'a read failing with %s reaches the caller and resets nothing',
    async (code) => {
      const plugin = new FakeNativeSide();
      const storage = storageOver(plugin);
      await storage.write('a', '1');
      plugin.readRejection = code;
      await expect(storage.read('a')).rejects.toThrow('native failure');
      expect(plugin.entries.size).toBe(1);
    },
  );

  it('refuses to run over the plugin outside the native shell, where the plugin keeps values in plain localStorage', () => {
    // No plugin is given, so the default real one is used and the platform check decides.
    expect(() => new CapacitorSecureStorage({ isNativePlatform: () => false })).toThrow(StateError);
  });
});
