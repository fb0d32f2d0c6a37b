// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences.ts';

describe('WebPreferences', () => {
  // The tests share one localStorage, so a key left behind by one would be visible to the next.
  afterEach(() => localStorage.clear());

  it('keeps texts in localStorage under the key as given', async () => {
    const preferences = new WebPreferences();
    expect(await preferences.get('qv_theme_mode')).toBeNull();
    await preferences.set('qv_theme_mode', 'dark');
    expect(localStorage.getItem('qv_theme_mode')).toBe('dark');
    // A second instance reads the value back, which shows that no state lives in the object.
    expect(await new WebPreferences().get('qv_theme_mode')).toBe('dark');
    await preferences.remove('qv_theme_mode');
    expect(await preferences.get('qv_theme_mode')).toBeNull();
  });

  it('turns blocked storage into failed operations instead of throwing at the caller', async () => {
    const blocked = new WebPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const get = blocked.get('qv_theme_mode');
    // The storage getter throws during the call itself; holding a Promise here proves the throw
    // was caught and turned into a rejection.
    expect(get).toBeInstanceOf(Promise);
    await expect(get).rejects.toThrow('insecure');
    await expect(blocked.set('qv_theme_mode', 'dark')).rejects.toThrow('insecure');
  });
});
