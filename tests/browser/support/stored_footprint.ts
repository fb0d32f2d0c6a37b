/*
 * Flattens what the origin's IndexedDB databases, localStorage and sessionStorage hold into
 * searchable texts, and cuts a secret into the fragments to look for among them. `footprint` runs
 * inside the page, where it walks the stored keys and values of each database, and returns only
 * plain strings and flags that can cross back to the test. `tracesOf` runs in Node and shares no
 * state with it; its hex form matches the lowercase hex that `footprint` writes for bytes.
 */
import type { Page } from 'playwright-core';

/** What the origin keeps, flattened to texts: strings as they are, bytes as Latin-1 and as hex. */
export interface StoredFootprint {
  readonly databases: string[];
  readonly texts: string[];
  readonly keys: Array<{ type: string; extractable: boolean; algorithm: string; exportable: boolean }>;
  readonly localStorage: string[];
  readonly sessionStorage: string[];
}

export function footprint(page: Page): Promise<StoredFootprint> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const keys: StoredFootprint['keys'] = [];
    const pending: Array<Promise<void>> = [];
    const walk = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof CryptoKey) {
        // `walk` is synchronous and the export is not, so its outcome is queued in `pending`. A
        // refused export is a result too: it records `exportable: false` instead of rejecting.
        pending.push(
          crypto.subtle.exportKey(value.type === 'private' ? 'pkcs8' : 'spki', value).then(
            () => {
              keys.push({
                type: value.type,
                extractable: value.extractable,
                algorithm: value.algorithm.name,
                exportable: true,
              });
            },
            () => {
              keys.push({
                type: value.type,
                extractable: value.extractable,
                algorithm: value.algorithm.name,
                exportable: false,
              });
            },
          ),
        );
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept: a 4-byte
        // view at offset 8 adds those 4 bytes, not the whole buffer.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(
          String.fromCharCode(...bytes),
          Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        );
      } else if (typeof value === 'object' && value !== null) {
        // Arrays come through here too, with their indexes as keys.
        for (const [key, member] of Object.entries(value)) {
          texts.push(key);
          walk(member);
        }
      }
    };
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '');
    for (const name of databases) {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, a database keeps the one it has, so no upgrade runs.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const [storeKeys, storeValues] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = database.transaction(storeName, 'readonly').objectStore(storeName);
          // Both requests belong to one transaction and run in order, so the keys are ready once
          // the values succeed.
          const keyRequest = store.getAllKeys();
          const valueRequest = store.getAll();
          valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result]);
          valueRequest.onerror = () => reject(valueRequest.error ?? new Error('read failed'));
        });
        for (const key of storeKeys) walk(key);
        for (const value of storeValues) walk(value);
      }
      database.close();
    }
    // Without this wait, `keys` could be returned before the exports have reported.
    await Promise.all(pending);
    const entries = (storage: Storage): string[] =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    return { databases, texts, keys, localStorage: entries(localStorage), sessionStorage: entries(sessionStorage) };
  });
}

/** Every 8-character piece of the secret, and the secret in hex and Base64. */
export function tracesOf(secret: string): string[] {
  const pieces = [Buffer.from(secret).toString('hex'), Buffer.from(secret).toString('base64').replace(/=+$/, '')];
  // An 11-character secret gives four pieces, starting at 0 to 3; one shorter than 8 gives none,
  // which leaves its hex and Base64 forms.
  for (let start = 0; start + 8 <= secret.length; start += 1) pieces.push(secret.slice(start, start + 8));
  return pieces;
}
