import type { SealedValue, SecureKeyRecord, SecureRecords } from './secure_records.ts';

const DATABASE_NAME = 'vexo_secure_storage';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const INSTALLATION_KEY = 'installation';

function requestResult<T>(request: IDBRequest<T>): () => T {
  return () => request.result;
}

/**
 * The web secure storage's records in IndexedDB: CryptoKey objects are stored as they
 * are (structured clone keeps them non-extractable), never as exported bytes.
 */
export class IndexedDbSecureRecords implements SecureRecords {
  private _database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: () => IDBFactory = () => indexedDB,
    private readonly _name: string = DATABASE_NAME,
  ) {}

  /**
   * Starts opening the database, so that the first operation finds it open: opening
   * takes the storage's own time, which the page's start-up can overlap. A failure
   * is the first operation's, which opens again.
   */
  prepare(): void {
    this._open().catch(() => undefined);
  }

  readKey(): Promise<unknown> {
    return this._run([KEYS], 'readonly', (tx) => requestResult(tx.objectStore(KEYS).get(INSTALLATION_KEY)));
  }

  installKey(candidate: SecureKeyRecord, keep: (stored: unknown) => boolean): Promise<unknown> {
    return this._run([KEYS, VALUES], 'readwrite', (tx) => {
      let answer: unknown = candidate;
      const keys = tx.objectStore(KEYS);
      const current = keys.get(INSTALLATION_KEY);
      current.onsuccess = () => {
        if (current.result !== undefined && keep(current.result)) {
          answer = current.result;
          return;
        }
        keys.put(candidate, INSTALLATION_KEY);
        tx.objectStore(VALUES).clear();
      };
      return () => answer;
    });
  }

  readValue(name: string): Promise<unknown> {
    return this._run([VALUES], 'readonly', (tx) => requestResult(tx.objectStore(VALUES).get(name)));
  }

  writeValue(name: string, value: SealedValue): Promise<void> {
    return this._run([VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).put(value, name);
      return () => undefined;
    });
  }

  deleteValue(name: string): Promise<void> {
    return this._run([VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete(name);
      return () => undefined;
    });
  }

  clearValues(): Promise<void> {
    return this._run([VALUES], 'readwrite', (tx) => {
      tx.objectStore(VALUES).clear();
      return () => undefined;
    });
  }

  /** Runs one transaction; the answer is read only once it has committed. */
  private async _run<T>(stores: string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => () => T): Promise<T> {
    const database = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(stores, mode);
      const answer = body(tx);
      tx.oncomplete = () => resolve(answer());
      tx.onerror = () => reject(tx.error ?? new Error('secure storage transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('secure storage transaction aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory().open(this._name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
        if (!database.objectStoreNames.contains(VALUES)) database.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Let a newer version of the app in another tab upgrade; the next call reopens.
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        database.onclose = () => {
          this._database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('secure storage database could not be opened'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }
}
