/*
 * Answers the app's version check from `state.appRelease`, read anew on each request so that a
 * changed release shows in the next reply.
 */
import { ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/** "app-release/": the published Android build, as `state.appRelease` holds it (tests change it). */
export function registerAppReleaseRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('GET', 'app-release/', (request) => {
    // A missing code counts as 0, so 0 < 5 offers release 5, unless the state sets
    // `update_available` itself.
    const current = Number(request.query.get('current_version_code') ?? '0');
    const release = state.appRelease;
    return ok({
      ...release,
      update_available: release.update_available ?? current < release.latest_version_code,
      current_version_code: current,
      minimum_supported_version_code: 1,
    });
  });
}
