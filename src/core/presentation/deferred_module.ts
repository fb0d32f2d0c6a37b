import { sharedLoad } from '../../platform/shared_load.ts';
import { StateError } from '../../lang/errors.ts';

/**
 * A separately loaded code module. One pending load is shared by every caller and
 * kept once it succeeds; a failed load is forgotten, so the next `preload` starts
 * afresh, and its error reaches everybody who was waiting on it.
 */
export class DeferredModule<M> {
  private _loaded: { readonly module: M } | null = null;
  private readonly _preload: () => Promise<void>;

  constructor(
    load: () => Promise<M>,
    /** Names the module in the error of a use before it is loaded. */
    private readonly _name: string = 'module',
  ) {
    // async, so that a load that throws at once fails like one that rejects.
    this._preload = sharedLoad(async () => {
      const module = await load();
      this._loaded = { module };
    });
  }

  get isLoaded(): boolean {
    return this._loaded !== null;
  }

  /** The loaded module; asking before `preload` has succeeded is a programming error. */
  get module(): M {
    if (this._loaded === null) throw new StateError(`the ${this._name} was used before it was loaded`);
    return this._loaded.module;
  }

  preload(): Promise<void> {
    return this._preload();
  }
}
