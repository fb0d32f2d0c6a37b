import type { ConnectivityService, NetworkType } from './connectivity_service.ts';

interface Watcher {
  readonly onTypes: (types: readonly NetworkType[]) => void;
  readonly onError: (error: unknown) => void;
}

/** A connectivity service for tests: scripted answers and reports, failures on cue, and counters. */
export class FakeConnectivityService implements ConnectivityService {
  /** What checks answer: a list of networks, or an error to fail with. */
  current: readonly NetworkType[] | Error = ['wifi'];
  /** When set, a check answers only after this many milliseconds (for fake timers). */
  checkDelayMs: number | null = null;
  checks = 0;
  watchCalls = 0;
  private readonly _watchers = new Set<Watcher>();

  get activeWatchers(): number {
    return this._watchers.size;
  }

  checkNetworkTypes(): Promise<readonly NetworkType[]> {
    this.checks += 1;
    const answer = (): Promise<readonly NetworkType[]> =>
      this.current instanceof Error ? Promise.reject(this.current) : Promise.resolve([...this.current]);
    const delay = this.checkDelayMs;
    if (delay === null) return answer();
    return new Promise((resolve) => setTimeout(resolve, delay)).then(answer);
  }

  watchNetworkTypes(onTypes: (types: readonly NetworkType[]) => void, onError: (error: unknown) => void): () => void {
    this.watchCalls += 1;
    const watcher: Watcher = { onTypes, onError };
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  /** The platform reports a change; checks answer the new list from now on. */
  report(types: readonly NetworkType[]): void {
    this.current = types;
    for (const watcher of [...this._watchers]) watcher.onTypes([...types]);
  }

  /** The platform's stream of reports fails once. */
  reportError(error: unknown): void {
    for (const watcher of [...this._watchers]) watcher.onError(error);
  }
}
