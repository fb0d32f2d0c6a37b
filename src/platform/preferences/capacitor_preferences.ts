import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences.ts';

/** Preferences in the Android app's own shared preferences, through the Capacitor plugin. */
export const capacitorPreferences: Preferences = {
  async get(key) {
    const { value } = await PreferencesPlugin.get({ key });
    return value;
  },
  async set(key, value) {
    await PreferencesPlugin.set({ key, value });
  },
  async remove(key) {
    await PreferencesPlugin.remove({ key });
  },
};
