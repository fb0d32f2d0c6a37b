import { Listenable } from '../presentation/listenable.ts';
import type { ThemeMode } from './theme_mode.ts';
import { themeModeFromStored } from './theme_mode.ts';
import { THEME_MODE_KEY, type ThemePreferenceStore } from './theme_preference_store.ts';

/**
 * The theme choice of the process. Light until the stored choice has been read;
 * a choice made while the store is still loading wins over the stored one.
 */
export class ThemeController extends Listenable {
  private _themeMode: ThemeMode = 'light';
  private _loaded = false;
  private _revision = 0;

  private constructor(private readonly _store: Promise<ThemePreferenceStore>) {
    super();
    // The store's failure is reported by load and setThemeMode to their callers;
    // without this it would also count as unhandled while nobody awaits it yet.
    _store.catch(() => undefined);
  }

  /** A controller in light mode, not loaded, over a store that arrives later. */
  static deferred(store: Promise<ThemePreferenceStore>): ThemeController {
    return new ThemeController(store);
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Raised by every effective setThemeMode. */
  get revision(): number {
    return this._revision;
  }

  /** Reads the stored mode. A store that cannot be had fails this call and changes nothing. */
  async load(): Promise<void> {
    const revision = this._revision;
    const store = await this._store;
    const stored = store.getString(THEME_MODE_KEY);
    if (revision === this._revision) this._themeMode = themeModeFromStored(stored);
    this._loaded = true;
    // Always, also when the mode stayed: listeners learn that the choice is now known.
    this.notifyListeners();
  }

  /** Applies the mode at once, then stores it; completes when the store has written it. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode && this._loaded) return;
    this._themeMode = mode;
    this._loaded = true;
    this._revision += 1;
    this.notifyListeners();
    const store = await this._store;
    await store.setString(THEME_MODE_KEY, mode);
  }
}
