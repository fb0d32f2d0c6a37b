import type { Preferences } from './preferences.ts';

/**
 * Preferences on the page's localStorage. The storage is looked up on each call:
 * reading `window.localStorage` itself throws where storage is blocked, and that
 * must surface as a failed operation, not as a failed import.
 */
export class WebPreferences implements Preferences {
  constructor(private readonly _storage: () => Storage = () => window.localStorage) {}

  get(key: string): Promise<string | null> {
    return this._run((storage) => storage.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this._run((storage) => storage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this._run((storage) => storage.removeItem(key));
  }

  private _run<T>(action: (storage: Storage) => T): Promise<T> {
    try {
      return Promise.resolve(action(this._storage()));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
