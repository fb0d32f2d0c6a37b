import { sharedLoad } from '../shared_load.ts';
import type { BackButtonSource } from './back_button_source.ts';

/**
 * A back button whose implementation is loaded on first use. A subscription made
 * before the load ends takes effect when it ends, unless it was cancelled meanwhile.
 */
export class LazyBackButtonSource implements BackButtonSource {
  private readonly _source: () => Promise<BackButtonSource>;

  constructor(load: () => Promise<BackButtonSource>) {
    this._source = sharedLoad(load);
  }

  subscribe(handler: () => void): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    this._source()
      .then((source) => {
        if (!stopped) unsubscribe = source.subscribe(handler);
      })
      .catch((error: unknown) => console.error('the back button could not be loaded', error));
    return () => {
      stopped = true;
      unsubscribe?.();
      unsubscribe = null;
    };
  }

  exitApp(): void {
    this._source()
      .then((source) => source.exitApp())
      .catch((error: unknown) => console.error('the back button could not be loaded', error));
  }
}
