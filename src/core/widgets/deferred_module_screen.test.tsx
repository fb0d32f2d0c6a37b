// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoutes } from '../navigation/app_routes.ts';
import { DeferredModule } from '../presentation/deferred_module.ts';
import { DeferredFailurePage } from './deferred_module_pages.tsx';
import { DeferredModuleScreen } from './deferred_module_screen.tsx';

/**
 * The fake module's screen prints its route, so an assertion can tell which view drew it.
 */
interface ScreensModule {
  readonly Screen: (props: { readonly route: string }) => React.ReactNode;
}

/** A module whose every load waits until the test settles it. */
function heldModule() {
  // One entry per load started, in order; its length doubles as the number of loads.
  const pending: { resolve: (module: ScreensModule) => void; reject: (error: Error) => void }[] = [];
  const module = new DeferredModule<ScreensModule>(
    () =>
      new Promise<ScreensModule>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Settles the newest load, so after a retry `succeed` and `fail` act on the retry and not on the
  // load that already failed. Throws when nothing was started, to make that mistake plain.
  const last = () => {
    const entry = pending[pending.length - 1];
    if (entry === undefined) throw new Error('no load started');
    return entry;
  };
  const screens: ScreensModule = { Screen: ({ route }) => <p>{`tela ${route}`}</p> };
  return {
    module,
    loads: () => pending.length,
    succeed: () =>
      act(async () => {
        // The extra turn inside `act` lets promise handlers run, so the views' state updates
        // belong to this step.
        last().resolve(screens);
        await Promise.resolve();
      }),
    fail: () =>
      act(async () => {
        last().reject(new Error('chunk failed'));
        await Promise.resolve();
      }),
  };
}

function view(
  module: DeferredModule<ScreensModule>,
  route: string,
  message = 'Não foi possível carregar esta área agora.',
) {
  return (
    <DeferredModuleScreen
      module={module}
      build={({ Screen }) => <Screen route={route} />}
      failurePage={(retry) => <DeferredFailurePage message={message} onRetry={retry} />}
    />
  );
}

/**
 * Counts waiting pages instead of finding one, since two views may wait at once.
 */
const waiting = () => document.querySelectorAll('[data-deferred="waiting"]').length;

afterEach(cleanup);

describe('DeferredModuleScreen', () => {
  it('lets two views of one module wait on a single load and then shows both screens', async () => {
    const held = heldModule();
    render(
      <>
        {view(held.module, AppRoutes.vehicleForm)}
        {view(held.module, AppRoutes.paymentForm)}
      </>,
    );
    expect(waiting()).toBe(2);
    expect(screen.getAllByRole('progressbar', { name: 'Carregando' })).toHaveLength(2);
    await held.succeed();
    // Both views asked for the module when they mounted, yet the loader ran once: they share the
    // pending promise.
    expect(held.loads()).toBe(1);
    expect(screen.getByText(`tela ${AppRoutes.vehicleForm}`)).toBeTruthy();
    expect(screen.getByText(`tela ${AppRoutes.paymentForm}`)).toBeTruthy();
  });

  it('shows the screen at once, with no new load, when the module was preloaded', async () => {
    const held = heldModule();
    const preload = held.module.preload();
    await held.succeed();
    await preload;
    // The load has ended before the first render, so the view starts as done and the screen is
    // expected without any waiting.
    render(view(held.module, AppRoutes.profile));
    expect(screen.getByText(`tela ${AppRoutes.profile}`)).toBeTruthy();
    expect(waiting()).toBe(0);
    expect(held.loads()).toBe(1);
  });

  it('shows the failure page, and a retry waits on a new load that may fail again or succeed', async () => {
    const held = heldModule();
    render(view(held.module, AppRoutes.profile, 'Não foi possível carregar seu perfil agora.'));
    await held.fail();
    expect(screen.getByText('Não foi possível carregar seu perfil agora.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // Checked with no wait in between: the retry starts its load inside the click handler, and the
    // view goes back to pending in that same update.
    expect(waiting()).toBe(1);
    expect(held.loads()).toBe(2);
    await held.fail();
    expect(screen.getByText('Não foi possível carregar seu perfil agora.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await held.succeed();
    expect(screen.getByText(`tela ${AppRoutes.profile}`)).toBeTruthy();
    // The first load, the retry that failed and the retry that succeeded.
    expect(held.loads()).toBe(3);
  });

  it('loads anew in a view shown after a failed preload nobody watched', async () => {
    const held = heldModule();
    // The handler is attached before the load fails and turns the error into a value; without it
    // the rejection would go unhandled and fail the test run.
    const preload = held.module.preload().catch((error: unknown) => error);
    await held.fail();
    expect(await preload).toEqual(new Error('chunk failed'));
    render(view(held.module, AppRoutes.registrationDashboard));
    expect(waiting()).toBe(1);
    // A failed load isn't kept for later views: mounting this one ran the loader a second time.
    expect(held.loads()).toBe(2);
    await held.succeed();
    expect(screen.getByText(`tela ${AppRoutes.registrationDashboard}`)).toBeTruthy();
  });

  it('uses the waiting page it is given, and a failure page without text is the retry button alone', async () => {
    const held = heldModule();
    render(
      <DeferredModuleScreen
        module={held.module}
        build={({ Screen }) => <Screen route={AppRoutes.login} />}
        waitingPage={() => <p>Verificando acesso...</p>}
        failurePage={(retry) => <DeferredFailurePage onRetry={retry} />}
      />,
    );
    expect(screen.getByText('Verificando acesso...')).toBeTruthy();
    await held.fail();
    const failed = document.querySelector('[data-deferred="failed"]');
    // The text of the whole page is compared, so equality also proves that no message stands
    // beside the button.
    expect(failed?.textContent).toBe('Tentar novamente');
    expect(failed?.querySelectorAll('button')).toHaveLength(1);
  });
});
