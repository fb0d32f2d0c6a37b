// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/local_backend.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import type { AppInfo } from '../../platform/app_info/app_info.ts';
import { AppUpdateCoordinator } from './app_update_coordinator.tsx';
import { AppUpdateInfo } from './app_update_info.ts';
import { AppUpdateService } from './app_update_service.ts';

/**
 * One server serves the whole file. Its release record outlives a test, so a test that relies on
 * it calls `release` first.
 */
let backend: LocalBackend;
const http = createNodeHttpClient();
beforeAll(async () => {
  backend = await startLocalBackend({ appOrigins: ['http://localhost:3000'] });
});
afterAll(() => backend.close());
afterEach(() => {
  document.body.innerHTML = '';
  // Emptied after each test so that counts and `entries[0]` refer to the current test's requests
  // alone.
  backend.requests.clear();
});

/**
 * Stands in for the platform: `build` is the installed build number, `opens` is the answer to
 * opening a link, and `opened` collects the links asked for, even when the answer is false.
 */
function fakeAppInfo(build: string, opens = true) {
  const opened: string[] = [];
  const info: AppInfo = {
    buildNumber: () => Promise.resolve(build),
    openExternalUrl: (url) => {
      opened.push(url);
      return Promise.resolve(opens);
    },
  };
  return { info, opened };
}

/**
 * Replaces the whole record, so fields set by an earlier call do not linger; `fields` is spread
 * last and overrides the defaults.
 */
function release(fields: Partial<typeof backend.state.appRelease>) {
  backend.state.appRelease = {
    latest_version: '2.0.0',
    latest_version_code: 42,
    force_update: false,
    download_url: 'https://downloads.example.com/app.apk',
    message: '',
    ...fields,
  };
}

/**
 * Pairs a real service, talking to the local back end over HTTP, with the list of links its fake
 * platform was asked to open.
 */
function service(build: string, opens = true) {
  const app = fakeAppInfo(build, opens);
  return {
    service: new AppUpdateService(new ApiClient({ baseUrl: backend.url, httpClient: http }), () => app.info),
    opened: app.opened,
  };
}

describe('AppUpdateInfo and AppUpdateService', () => {
  // The text is trimmed before it is compared, so ' 1 ' counts as true, while 'yes' and a missing
  // field count as false.
  it.each([
    [true, true],
    ['true', true],
    [' 1 ', true],
    ['yes', false],
    [undefined, false],
  ])('reads update_available %j as %s', (value, expected) => {
    expect(AppUpdateInfo.fromJson({ update_available: value }).updateAvailable).toBe(expected);
  });

  it('asks with the platform and build number, and offers only a newer https build', async () => {
    release({ update_available: true });
    // Build 41 is below the released 42, so the offer comes through; 42 against 42 below gives
    // null, because an equal build is not newer.
    expect((await service('41').service.check())?.latestVersionCode).toBe(42);
    expect(backend.requests.entries[0]?.url).toBe(
      '/api/mobile/v1/app-release/?platform=android&current_version_code=41',
    );
    expect(backend.requests.entries[0]?.headers.authorization).toBeUndefined();
    expect(await service('42').service.check()).toBeNull();
    release({ update_available: true, download_url: 'http://downloads.example.com/app.apk' });
    expect(await service('41').service.check()).toBeNull();
    backend.requests.clear();
    // 'v41' is not all digits, so the build number is read as 0 and the check ends before any
    // request is sent.
    expect(await service('v41').service.check()).toBeNull();
    expect(backend.requests.entries).toHaveLength(0);
  });
});

describe('AppUpdateCoordinator', () => {
  // Mounts a navigator with a plain home page and a coordinator whose clock starts at 0 and moves
  // only through `advance`, so throttling can be tested without waiting.
  function mount(build: string, opens = true) {
    const navigator = new AppNavigatorController({}, () => <p>início</p>);
    render(<AppNavigator controller={navigator} />);
    const { service: updates, opened } = service(build, opens);
    let now = 0;
    const coordinator = new AppUpdateCoordinator(
      () => navigator,
      updates,
      () => now,
    );
    return { navigator, coordinator, opened, advance: (ms: number) => (now += ms) };
  }

  it('offers an optional version once per run, and "Depois" closes it', async () => {
    release({ update_available: true });
    const { coordinator, advance } = mount('41');
    // Not awaited yet: the promise settles only once the dialog has closed, so awaiting it here
    // would block the tap on "Depois".
    const first = coordinator.check({ ignoreThrottle: true });
    await screen.findByText('Nova versão disponível');
    expect(screen.getByText('A versão 2.0.0 do VEXO ZANT está disponível.')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText('Depois'));
    });
    await first;
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
    // 200 s is past the 120 s throttle, so this check does reach the back end; what keeps the
    // dialog away is the remembered version code 42.
    advance(200_000);
    await coordinator.check();
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
  });

  it('keeps a forced dialog open after the download opened, with no way to put it off, Escape included', async () => {
    release({ update_available: true, force_update: '1', message: 'Atualize para seguir usando.' });
    const { coordinator, navigator, opened } = mount('41');
    // Left pending on purpose, since a forced dialog never closes in this test and the check waits
    // for it.
    void coordinator.check({ ignoreThrottle: true });
    await screen.findByText('Atualização necessária');
    expect(screen.getByText('Atualize para seguir usando.')).toBeTruthy();
    expect(screen.queryByText('Depois')).toBeNull();
    expect(navigator.maybePop()).toBe(false);
    fireEvent.keyDown(screen.getByText('Atualizar para continuar'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('presentation'));
    // The home page and the dialog: neither the back action, Escape nor the click outside has
    // removed a route.
    expect(navigator.stack).toHaveLength(2);
    // The async act lets the promise from opening the download settle before the assertions run.
    await act(async () => {
      fireEvent.click(screen.getByText('Atualizar para continuar'));
      await Promise.resolve();
    });
    expect(opened).toEqual(['https://downloads.example.com/app.apk']);
    expect(screen.getByText('Atualização necessária')).toBeTruthy();
  });

  it('says when the download cannot be opened and keeps the dialog', async () => {
    release({ update_available: true });
    // The fake platform answers false here, which leads to the snack bar message instead of
    // closing the dialog.
    const { coordinator } = mount('41', false);
    void coordinator.check({ ignoreThrottle: true });
    await screen.findByText('Nova versão disponível');
    await act(async () => {
      fireEvent.click(screen.getByText('Atualizar agora'));
      await Promise.resolve();
    });
    expect(screen.getByText('Não foi possível abrir o download. Tente novamente.')).toBeTruthy();
    expect(screen.getByText('Nova versão disponível')).toBeTruthy();
  });

  it('skips a check within 120 s of the last one unless told to ignore the throttle, and swallows failures', async () => {
    release({ update_available: false });
    const { coordinator, advance } = mount('41');
    await coordinator.check();
    // Only 30 s after the check at time 0, so the next call returns without a request and the
    // count stays at 1.
    advance(30_000);
    await coordinator.check();
    expect(backend.requests.entries).toHaveLength(1);
    await coordinator.check({ ignoreThrottle: true });
    expect(backend.requests.entries).toHaveLength(2);
    // The back end now answers 500; the coordinator catches the error, so the promise still
    // resolves.
    backend.faults.add({ path: 'app-release/', fault: { kind: 'status', status: 500 } });
    await expect(coordinator.check({ ignoreThrottle: true })).resolves.toBeUndefined();
  });
});

describe('DeferredAppUpdateCoordinator', () => {
  it('fails the check whose load failed and loads again at the next one', async () => {
    const { DeferredAppUpdateCoordinator } = await import('./deferred_app_update_coordinator.ts');
    let loads = 0;
    const checks: boolean[] = [];
    // The navigator getter may return null because the stub coordinator below ignores its
    // constructor argument.
    const wrapper = new DeferredAppUpdateCoordinator(
      () => null,
      () => {
        loads += 1;
        // Only the first load fails, like a chunk that could not be fetched; the second returns a
        // stub that records the flag it receives.
        if (loads === 1) return Promise.reject(new Error('chunk failed'));
        class Coordinator {
          check({ ignoreThrottle = false }: { ignoreThrottle?: boolean } = {}) {
            checks.push(ignoreThrottle);
            return Promise.resolve();
          }
        }
        return Promise.resolve({ AppUpdateCoordinator: Coordinator as unknown as typeof AppUpdateCoordinator });
      },
    );
    await expect(wrapper.check({ ignoreThrottle: true })).rejects.toThrow('chunk failed');
    await wrapper.check({ ignoreThrottle: true });
    await wrapper.check();
    // Two loads for three calls: the failed one and its retry. The third call reuses the
    // coordinator and passes on the default false.
    expect([loads, checks]).toEqual([2, [true, false]]);
  });
});
