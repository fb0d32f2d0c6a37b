// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../tests/support/manual_timers.ts';
import { AppEnvironment } from '../core/config/app_environment.ts';
import { ConnectivityMonitor } from '../core/network/connectivity_monitor.ts';
import { ClientTelemetry } from '../core/telemetry/client_telemetry.ts';
import { AuthController } from '../features/auth/auth.ts';
import { ScriptedAuthRepository } from '../features/auth/testing/scripted_auth_repository.ts';
import { FakeAppLifecycleSource } from '../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import { installPlatformServices } from '../platform/platform_services.ts';
import { AppBootstrap } from './bootstrap.ts';
import { attemptBootstrap, BootstrapRoot } from './bootstrap_root.tsx';

// Unmounting comes first, so the tree is gone before the telemetry instance is disposed. Restoring
// the mocks puts back the real `console.error`, which the test silences.
afterEach(() => {
  cleanup();
  ClientTelemetry.defaultInstance?.dispose();
  vi.restoreAllMocks();
});

describe('BootstrapRoot', () => {
  it('shows the error page for a failed start-up, writes the failure to the console, and starts anew on "Tentar novamente"', () => {
    installPlatformServices({ appLifecycle: new FakeAppLifecycleSource() });
    const timers = new ManualTimers();
    const sessions: AuthController[] = [];
    let attempts = 0;
    // The first attempt and the retry share this factory, so `attempts` and `sessions` carry over
    // from one to the other.
    const create = () =>
      AppBootstrap.create({
        timers,
        onFirstFrame: () => undefined,
        createAuthController: () => {
          const session = new AuthController(new ScriptedAuthRepository());
          sessions.push(session);
          return session;
        },
        connectivity: () =>
          new ConnectivityMonitor({
            checkAvailable: () => Promise.resolve(true),
            onAvailabilityChanged: { listen: () => ({ cancel: () => undefined }) },
          }),
        // Neither promise ever settles, so nothing these loads would deliver can change the screen
        // before the assertions run.
        loadThemePreferences: () => new Promise(() => undefined),
        loadPersistence: () => new Promise(() => undefined),
        // Only the first call throws. By then that attempt has already made its session
        // controller, which is why two sessions are expected below.
        createTelemetry: (api, monitor) => {
          attempts += 1;
          if (attempts === 1) throw new Error('telemetry could not start');
          return new ClientTelemetry(api, monitor, { environment: AppEnvironment.development, sampleRateText: '0' });
        },
      });
    // The spy must be in place before `render`, because `attemptBootstrap(create)` runs while the
    // argument of that call is evaluated.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    render(<BootstrapRoot initial={attemptBootstrap(create)} create={create} />);
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível iniciar o aplicativo.');
    expect(screen.getByText('Tente novamente. Seus dados e sua conta não serão apagados.')).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith('Start-up failed', new Error('telemetry could not start'));

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    });
    // `queryByRole` returns null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();
    // The session gate's splash, over the second attempt's session controller, which is restoring.
    expect(document.querySelector('[data-splash-column]')).not.toBeNull();
    expect(sessions).toHaveLength(2);
    // The failed attempt's controller must be left without listeners; only the one behind the
    // visible app is listened to.
    expect(sessions.map((session) => session.hasListeners)).toEqual([false, true]);
    expect(sessions[1]?.state.status).toBe('restoring');
  });
});
