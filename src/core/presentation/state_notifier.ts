import { Listenable } from './listenable.ts';

/**
 * A state holder whose views read one frozen snapshot, `state`. The snapshot is
 * replaced, never changed in place, and only when one of its fields really changes,
 * so `useListenable(holder, () => holder.state)` re-renders exactly on a visible change.
 */
export class StateNotifier<S extends object> extends Listenable {
  private _state: Readonly<S>;

  constructor(initial: S) {
    super();
    this._state = Object.freeze({ ...initial });
  }

  get state(): Readonly<S> {
    return this._state;
  }

  /** Merges `patch` into a new snapshot; a patch that changes no field keeps the old one and tells nobody. */
  protected setState(patch: Partial<S>): void {
    const current = this._state;
    const changed = (Object.keys(patch) as (keyof S)[]).some((key) => !Object.is(patch[key], current[key]));
    if (!changed) return;
    this._state = Object.freeze({ ...current, ...patch });
    this.notifyListeners();
  }
}
