/*
 * Checks how the controller reconciles a stored theme choice with choices the user makes while the
 * preference store is still on its way. Each controller receives a promise of a store, so a test
 * can hold that promise open, resolve it over in-memory preferences or reject it. Listeners record
 * the mode at each notification, which lets the tests check how often the controller speaks as
 * well as where it ends up. The preferences' call log and values show what was written.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences.ts';
import { ThemeController } from './theme_controller.ts';
import { THEME_MODE_KEY, type ThemePreferenceStore } from './theme_preference_store.ts';
import { SharedThemePreferenceStore } from './theme_preference_store_shared.ts';

/**
 * Hands out a promise with its resolver, so a test decides when the store arrives. The `!`
 * assertions hold because a promise runs its executor immediately, before the return.
 */
function pendingStore() {
  let resolve!: (store: ThemePreferenceStore) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<ThemePreferenceStore>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

function watch(controller: ThemeController) {
  const seen: string[] = [];
  // Records the state as a listener sees it during the call. A plain `dark` therefore also proves
  // that `isLoaded` was already true when the notification went out.
  controller.subscribe(() => seen.push(`${controller.themeMode}${controller.isLoaded ? '' : ' (not loaded)'}`));
  return seen;
}

async function storeOver(preferences: FakePreferences) {
  return SharedThemePreferenceStore.create(preferences);
}

describe('ThemeController', () => {
  it('stays light and unloaded until the stored choice has been read, then notifies once', async () => {
    const preferences = new FakePreferences({ [THEME_MODE_KEY]: 'dark' });
    const store = pendingStore();
    const controller = ThemeController.deferred(store.promise);
    const seen = watch(controller);

    const loading = controller.load();
    // Gives `load` a turn to run; it must still be waiting, since the store is unresolved.
    await Promise.resolve();
    expect([controller.themeMode, controller.isLoaded]).toEqual(['light', false]);

    store.resolve(await storeOver(preferences));
    await loading;
    expect(seen).toEqual(['dark']);
    expect(controller.isLoaded).toBe(true);
  });

  // An empty store still counts as loaded: listeners hear once, although the mode doesn't change.
  it('loads light with one notification when nothing is stored', async () => {
    const controller = ThemeController.deferred(storeOver(new FakePreferences()));
    const seen = watch(controller);
    await controller.load();
    expect(seen).toEqual(['light']);
  });

  // Matching is exact: other capitals, a leading space, an unknown word and empty text all fall
  // back to light.
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['DARK', 'light'],
    ['Dark', 'light'],
    [' dark', 'light'],
    ['sepia', 'light'],
    ['', 'light'],
  ])('reads the stored text %j as %s', async (stored, expected) => {
    const controller = ThemeController.deferred(storeOver(new FakePreferences({ [THEME_MODE_KEY]: stored })));
    await controller.load();
    expect(controller.themeMode).toBe(expected);
  });

  it('keeps a choice made before the stored value arrives, and stores it', async () => {
    const preferences = new FakePreferences({ [THEME_MODE_KEY]: 'light' });
    const store = pendingStore();
    const controller = ThemeController.deferred(store.promise);
    const seen = watch(controller);

    const loading = controller.load();
    // Chosen while `load` is still waiting; the mode changes synchronously, before either promise
    // settles.
    const choosing = controller.setThemeMode('dark');
    expect(controller.themeMode).toBe('dark');

    store.resolve(await storeOver(preferences));
    await Promise.all([loading, choosing]);
    expect(controller.themeMode).toBe('dark');
    // One notification comes from the choice and one from the finished load. The second still says
    // `dark`, so the stored `light` didn't overwrite the newer choice.
    expect(seen).toEqual(['dark', 'dark']);
    expect(preferences.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('writes the choices in the order they were made while the store was pending', async () => {
    const preferences = new FakePreferences();
    const store = pendingStore();
    const controller = ThemeController.deferred(store.promise);
    const first = controller.setThemeMode('dark');
    const second = controller.setThemeMode('system');
    store.resolve(await storeOver(preferences));
    await Promise.all([first, second]);
    // Looks at the write calls, not just the final value, since both choices must reach the store
    // and the later one must land last.
    expect(preferences.calls.filter((call) => call.operation === 'set').map((call) => call.value)).toEqual([
      'dark',
      'system',
    ]);
    expect(preferences.values.get(THEME_MODE_KEY)).toBe('system');
  });

  // Light is also the starting mode, so comparing modes alone would drop this choice. Before
  // loading, it still has to be stored.
  it('still notifies and writes when light is chosen before anything was loaded', async () => {
    const preferences = new FakePreferences();
    const controller = ThemeController.deferred(storeOver(preferences));
    const seen = watch(controller);
    await controller.setThemeMode('light');
    expect(seen).toEqual(['light']);
    expect(preferences.values.get(THEME_MODE_KEY)).toBe('light');
  });

  it('does nothing when the mode in force is chosen again after load', async () => {
    const preferences = new FakePreferences({ [THEME_MODE_KEY]: 'dark' });
    const controller = ThemeController.deferred(storeOver(preferences));
    await controller.load();
    // Subscribed after `load`, so the load's own notification stays out of the count.
    const seen = watch(controller);
    const revision = controller.revision;
    await controller.setThemeMode('dark');
    expect(seen).toEqual([]);
    expect(controller.revision).toBe(revision);
    expect(preferences.calls.some((call) => call.operation === 'set')).toBe(false);
  });

  it('stays light, unloaded and silent when the store cannot be had; a later choice still applies', async () => {
    const failure = new Error('preferences unavailable');
    const controller = ThemeController.deferred(Promise.reject(failure));
    const seen = watch(controller);

    // `toBe` requires the very same error object, so the failure must come through unwrapped.
    await expect(controller.load()).rejects.toBe(failure);
    expect([controller.themeMode, controller.isLoaded, seen]).toEqual(['light', false, []]);

    // The promise rejects because nothing can be stored, yet the choice takes effect, marks the
    // controller loaded and notifies once.
    await expect(controller.setThemeMode('dark')).rejects.toBe(failure);
    expect([controller.themeMode, controller.isLoaded, seen]).toEqual(['dark', true, ['dark']]);
  });

  it('applies a choice whose write fails, and reports the failure to the caller', async () => {
    const preferences = new FakePreferences();
    // Only writing fails here; the store itself is created normally, unlike in the previous test.
    preferences.failOn('set');
    const controller = ThemeController.deferred(storeOver(preferences));
    await expect(controller.setThemeMode('system')).rejects.toThrow('preferences set failed');
    expect(controller.themeMode).toBe('system');
  });
});
