import type { SealedValue, SecureKeyRecord, SecureRecords } from './secure_records.ts';

/**
 * The web secure storage's records in memory, for tests. Records are structured-cloned
 * in and out, as IndexedDB does, and can be replaced by anything to play damage.
 */
export class MemorySecureRecords implements SecureRecords {
  key: unknown = undefined;
  readonly values = new Map<string, unknown>();
  installs = 0;
  /** While set, every operation fails with it, as a broken IndexedDB would. */
  failure: Error | null = null;

  readKey(): Promise<unknown> {
    return this._later(() => structuredClone(this.key));
  }

  installKey(candidate: SecureKeyRecord, keep: (stored: unknown) => boolean): Promise<unknown> {
    return this._later(() => {
      if (this.key !== undefined && keep(structuredClone(this.key))) return structuredClone(this.key);
      this.installs += 1;
      this.key = structuredClone(candidate);
      this.values.clear();
      return structuredClone(candidate);
    });
  }

  readValue(name: string): Promise<unknown> {
    return this._later(() => structuredClone(this.values.get(name)));
  }

  writeValue(name: string, value: SealedValue): Promise<void> {
    return this._later(() => {
      this.values.set(name, structuredClone(value));
    });
  }

  deleteValue(name: string): Promise<void> {
    return this._later(() => {
      this.values.delete(name);
    });
  }

  clearValues(): Promise<void> {
    return this._later(() => {
      this.values.clear();
    });
  }

  // Answers on a later task, so that callers racing each other really interleave.
  private _later<T>(action: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (this.failure !== null) {
          reject(this.failure);
          return;
        }
        try {
          resolve(action());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    });
  }
}
