import type { ThemePreferenceStore } from './theme_preference_store.ts';

/**
 * Loads the platform's preference store on demand. Its code (and the plugin
 * behind it) is a separate chunk, so the first frame never waits for it.
 */
export async function loadThemePreferenceStore(): Promise<ThemePreferenceStore> {
  const { SharedThemePreferenceStore } = await import('./theme_preference_store_shared.ts');
  return SharedThemePreferenceStore.create();
}
