import type { LockRequests } from './database_file_lock.ts';

interface Waiter {
  readonly grant: () => void;
}

/**
 * Exclusive Web Locks of one origin, as the browser runs them for all its tabs: granted
 * in the order asked, held while the callback's promise is pending, and refused at once
 * to an `ifAvailable` request while the name is held or asked for.
 */
export class FakeLockManager implements LockRequests {
  private readonly _held = new Set<string>();
  private readonly _waiting = new Map<string, Waiter[]>();

  request<T>(name: string, options: LockOptions, callback: (lock: Lock | null) => T): Promise<T> {
    const queue = this._waiting.get(name) ?? [];
    if (options.ifAvailable === true && (this._held.has(name) || queue.length > 0)) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise<T>((resolve, reject) => {
      const grant = () => {
        this._held.add(name);
        const lock = { name, mode: 'exclusive' } as Lock;
        Promise.resolve()
          .then(() => callback(lock))
          .then(resolve, reject)
          .finally(() => this._release(name));
      };
      queue.push({ grant });
      this._waiting.set(name, queue);
      if (!this._held.has(name) && queue.length === 1) this._next(name);
    });
  }

  /** Another tab takes `name`, or waits for it; the answer lets it go, as closing that tab would. */
  holdElsewhere(name: string): () => void {
    let release = () => undefined as void;
    void this.request(name, {}, () => new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  /** How many requests wait for `name` behind its holder. */
  waiting(name: string): number {
    return this._waiting.get(name)?.length ?? 0;
  }

  private _release(name: string): void {
    this._held.delete(name);
    this._next(name);
  }

  private _next(name: string): void {
    const queue = this._waiting.get(name) ?? [];
    const next = queue.shift();
    if (queue.length === 0) this._waiting.delete(name);
    next?.grant();
  }
}
