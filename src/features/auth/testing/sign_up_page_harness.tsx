import { render, screen } from '@testing-library/react';
import type { LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { deferred } from '../../../../tests/support/deferred.ts';
import { ManualTimers } from '../../../../tests/support/manual_timers.ts';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController, type PageBuilder } from '../../../core/navigation/app_navigator_controller.ts';
import { AppRoutes, type AppRouteName } from '../../../core/navigation/app_routes.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import {
  CEP_LOOKUP_TIMEOUT_MS,
  CepLookupService,
  type CepAddress,
  type CepLookup,
} from '../data/cep_lookup_service.ts';
import { AuthScope } from '../presentation/auth_scope.tsx';
import { domTestHttpClient } from './dom_test_http_client.ts';
import { sessionHarness } from './session_harness.ts';

/** The day the sign-up pages' clocks stand on. */
export const SIGN_UP_TODAY = () => new Date(2026, 11, 21, 10, 0);

/**
 * Carries every exchange of a sign-up page test, the session's and the page's own, so
 * that `settle(signUpHttp)` waits for all of them.
 */
export const signUpHttp = domTestHttpClient();

/**
 * A sign-up page opened over the account type page, as the app opens it, with the real
 * session stack over the local back end and "/home" in the route table. Pass `timers`
 * when something the page is given must run on the session's clock.
 */
export function renderSignUpPage(
  backend: LocalBackend,
  route: AppRouteName,
  page: PageBuilder,
  { timers = new ManualTimers() }: { timers?: ManualTimers } = {},
) {
  const harness = sessionHarness(backend, {
    httpClient: signUpHttp,
    controller: { setTimer: timers.setTimer, clearTimer: timers.clearTimer },
  });
  const navigator = new AppNavigatorController({ [AppRoutes.home]: () => <p>Página inicial</p> }, () => (
    <p>Tipo de conta</p>
  ));
  void navigator.push(page, route);
  render(
    <AuthScope controller={harness.controller}>
      <AppNavigator controller={navigator} />
    </AuthScope>,
  );
  return { harness, navigator, timers };
}

/**
 * A client of the local back end that holds no session, as a page has before anyone is
 * signed in: a test can see that a sign-up went out without an authorization header.
 */
export function localApi(backend: LocalBackend): ApiClient {
  return new ApiClient({ baseUrl: backend.url, httpClient: signUpHttp, timeout: 5_000 });
}

/** The postal-code lookup of the local back end. */
export function localCepLookup(backend: LocalBackend): CepLookup {
  return new CepLookupService(
    new ApiClient({ baseUrl: backend.url, httpClient: signUpHttp, timeout: CEP_LOOKUP_TIMEOUT_MS }),
  );
}

/** A lookup the test answers by hand, one pending answer per started lookup. */
export function scriptedCepLookup() {
  const calls: Array<{ cep: string; answer: ReturnType<typeof deferred<CepAddress>> }> = [];
  const lookup: CepLookup = {
    lookup: (cep) => {
      const answer = deferred<CepAddress>();
      calls.push({ cep, answer });
      return answer.promise;
    },
  };
  return { lookup, calls };
}

export const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

export const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /CRIA/ });

/** What the local back end was sent at `path`, oldest first. */
export const requestsTo = (backend: LocalBackend, path: string) =>
  backend.requests.entries.filter((entry) => entry.url === path);
