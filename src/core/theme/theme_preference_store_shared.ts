import type { Preferences } from '../../platform/preferences/preferences.ts';
import { platformPreferences } from '../../platform/preferences/platform_preferences.ts';
import { THEME_MODE_KEY, type ThemePreferenceStore } from './theme_preference_store.ts';

/**
 * The theme store over the platform's preferences. The platform store answers
 * asynchronously, so `create` reads the theme key up front and later reads come
 * from memory; this store is the only writer of that key.
 */
export class SharedThemePreferenceStore implements ThemePreferenceStore {
  private constructor(
    private readonly _preferences: Preferences,
    private readonly _values: Map<string, string>,
  ) {}

  static async create(preferences: Preferences = platformPreferences()): Promise<SharedThemePreferenceStore> {
    const values = new Map<string, string>();
    const stored = await preferences.get(THEME_MODE_KEY);
    if (stored !== null) values.set(THEME_MODE_KEY, stored);
    return new SharedThemePreferenceStore(preferences, values);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    await this._preferences.set(key, value);
  }
}
