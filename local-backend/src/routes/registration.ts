/*
 * Serves reads and writes of one partner's registration; both routes resolve the partner first and
 * answer through the same envelope call.
 */
import { ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/** "registration/": the partner's whole registration, read (linked_drivers=0 leaves the links out) and written. */
export function registerRegistrationRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('GET', 'registration/', (request) => {
    const partner = state.requirePartner(request);
    // A missing linked_drivers, or a value other than the text "0", keeps the links in.
    return ok(state.registration.envelope(partner, { linkedDrivers: request.query.get('linked_drivers') !== '0' }));
  });

  router.on('PUT', 'registration/', (request) => {
    const partner = state.requirePartner(request);
    state.registration.write(partner, request.json());
    return ok(state.registration.envelope(partner, { linkedDrivers: request.query.get('linked_drivers') !== '0' }));
  });
}
