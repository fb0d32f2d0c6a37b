import { Capacitor } from '@capacitor/core';
import { capacitorPreferences } from './capacitor_preferences.ts';
import type { Preferences } from './preferences.ts';
import { WebPreferences } from './web_preferences.ts';

let chosen: Preferences | undefined;

/** The preferences of this platform: the plugin inside the Android shell, localStorage in a browser. */
export function platformPreferences(): Preferences {
  chosen ??= Capacitor.isNativePlatform() ? capacitorPreferences : new WebPreferences();
  return chosen;
}
