import { ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/** "profile/me/": the signed-in partner's profile (compact=1 gives the screen's first view). */
export function registerProfileRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('GET', 'profile/me/', (request) => {
    const partner = state.requirePartner(request);
    return ok({
      profile: {
        id: partner.id,
        name: partner.name,
        email: partner.email,
        phone: partner.phone,
        role: partner.role,
        photo_url: '',
        document_requirements: [],
      },
    });
  });
}
