// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences.ts';
import { FakeMediaQueries } from '../presentation/fake_media_queries.ts';
import { QvPalette } from './app_colors.ts';
import { AppTheme } from './app_theme.ts';
import { ThemeController } from './theme_controller.ts';
import { ThemeInForce } from './theme_in_force.tsx';
import { DARK_SCHEME_QUERY, ThemeModeView } from './theme_mode_view.tsx';
import { THEME_MODE_KEY } from './theme_preference_store.ts';
import { SharedThemePreferenceStore } from './theme_preference_store_shared.ts';
import { ThemeScope } from './theme_scope.tsx';

/**
 * The name becomes the aria-label, so a test with two probes in one tree can tell them apart; the
 * palette's brightness is the text and its background a data attribute.
 */
function PaletteProbe({ name = 'probe' }: { readonly name?: string }) {
  const palette = QvPalette.of();
  return (
    <output aria-label={name} data-background={palette.background}>
      {palette.brightness}
    </output>
  );
}

/**
 * Reads the controller through the scope, so it throws outside one. The controller object stays
 * the same when the mode changes; the re-render comes from the scope's new context value.
 */
function ModeProbe() {
  const controller = ThemeScope.of();
  return <output aria-label="mode">{controller.themeMode}</output>;
}

/**
 * The stored entries have no effect until a test calls load(); before that the controller is in
 * light mode whatever was passed here.
 */
function controllerWith(stored: Record<string, string> = {}) {
  return ThemeController.deferred(SharedThemePreferenceStore.create(new FakePreferences(stored)));
}

describe('ThemeScope and the theme in force', () => {
  let media: FakeMediaQueries;
  // The platform starts out light, and a fresh fake keeps one test's change of the query from
  // reaching the next.
  beforeEach(() => {
    media = new FakeMediaQueries({ [DARK_SCHEME_QUERY]: false });
  });
  afterEach(() => {
    // Unmounts the rendered trees while the fake media queries are still in place.
    cleanup();
    media.restore();
  });

  it('refuses to be read outside a ThemeScope', () => {
    // React reports an error thrown while rendering through console.error, so it is silenced here;
    // the finally block puts it back even when the expectation fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<ModeProbe />)).toThrow('ThemeScope.of called outside a ThemeScope');
    } finally {
      console.error = quiet;
    }
  });

  it('re-renders its readers when the mode changes, and the palette follows', async () => {
    const controller = controllerWith();
    render(
      <ThemeScope notifier={controller}>
        <ThemeModeView>
          <ModeProbe />
          <PaletteProbe />
        </ThemeModeView>
      </ThemeScope>,
    );
    expect(screen.getByLabelText('probe').textContent).toBe('light');
    // load() is never called here: choosing a mode marks the controller loaded by itself. Awaiting
    // inside act lets the store write and the re-render finish before the checks.
    await act(() => controller.setThemeMode('dark'));
    expect(screen.getByLabelText('mode').textContent).toBe('dark');
    expect(screen.getByLabelText('probe').getAttribute('data-background')).toBe('#020617');
  });

  it('follows the platform colour scheme in system mode, also when it changes', async () => {
    const controller = controllerWith({ [THEME_MODE_KEY]: 'system' });
    render(
      <ThemeScope notifier={controller}>
        <ThemeModeView>
          <PaletteProbe />
        </ThemeModeView>
      </ThemeScope>,
    );
    await act(() => controller.load());
    // Light was also shown before loading, so this alone does not prove system mode; the switch of
    // the query below does.
    expect(screen.getByLabelText('probe').textContent).toBe('light');
    act(() => media.set(DARK_SCHEME_QUERY, true));
    expect(screen.getByLabelText('probe').textContent).toBe('dark');
    // The platform is still dark at this point, so light can only come from the explicit choice.
    await act(() => controller.setThemeMode('light'));
    expect(screen.getByLabelText('probe').textContent).toBe('light');
  });

  it('ignores the platform colour scheme outside system mode', async () => {
    // Set before rendering, so the view meets a dark platform from its first render.
    media.set(DARK_SCHEME_QUERY, true);
    const controller = controllerWith({ [THEME_MODE_KEY]: 'light' });
    render(
      <ThemeScope notifier={controller}>
        <ThemeModeView>
          <PaletteProbe />
        </ThemeModeView>
      </ThemeScope>,
    );
    await act(() => controller.load());
    expect(screen.getByLabelText('probe').textContent).toBe('light');
  });

  // No ThemeScope is needed here: the nearest ThemeInForce alone decides the palette.
  it('gives the dark palette below a subtree that forces the dark theme, whatever the app mode', () => {
    render(
      <ThemeInForce theme={AppTheme.light}>
        <PaletteProbe name="outer" />
        <ThemeInForce theme={AppTheme.dark}>
          <PaletteProbe name="inner" />
        </ThemeInForce>
      </ThemeInForce>,
    );
    expect(screen.getByLabelText('outer').textContent).toBe('light');
    expect(screen.getByLabelText('inner').textContent).toBe('dark');
  });

  it("sets a theme's custom properties where it comes into force, not again below it", () => {
    const light = AppTheme.light;
    const { container } = render(
      <ThemeInForce theme={light}>
        <ThemeInForce theme={light}>
          <ThemeInForce theme={AppTheme.dark}>
            <PaletteProbe />
          </ThemeInForce>
        </ThemeInForce>
      </ThemeInForce>,
    );
    // querySelectorAll returns document order, so the outermost wrapper comes first.
    const [outer, same, dark] = [...container.querySelectorAll<HTMLElement>('.qv-theme')];
    expect(outer?.style.getPropertyValue('--qv-background')).toBe('#F6F9FD');
    // The middle wrapper gets the very object already in force, and themes are compared by
    // identity, so its style holds nothing but display: contents.
    expect(same?.style.getPropertyValue('--qv-background')).toBe('');
    expect(dark?.style.getPropertyValue('--qv-background')).toBe('#020617');
    expect(screen.getByLabelText('probe').textContent).toBe('dark');
  });

  // With no provider above, the context is null and the hook falls back to the light theme.
  it('gives the light palette where no theme is in force', () => {
    render(<PaletteProbe />);
    expect(screen.getByLabelText('probe').textContent).toBe('light');
  });
});
