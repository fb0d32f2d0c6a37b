import { HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

const UPGRADE_END_REASON = 'Encerrado na mudança para proprietário e motorista.';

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
        document_requirements: state.registrationRecords.requirements(partner),
      },
    });
  });

  router.on('POST', 'profile/become-owner-driver/', (request) => {
    const signedIn = state.requirePartner(request);
    const partner = signedIn as { role: string; capabilities: Record<string, boolean> };
    if (partner.role !== 'PROPRIETARIO' && partner.role !== 'MOTORISTA') {
      throw new HttpError(409, 'conflict', 'Este perfil já é de proprietário e motorista.');
    }
    const body = request.json() as Record<string, unknown>;
    const linked = partner.role === 'MOTORISTA' && partner.capabilities.has_operational_owner === true;
    if (linked && body.confirm_unlink !== true) {
      throw new HttpError(409, 'active_owner_link', 'Existe um vínculo ativo com outro proprietário.');
    }
    // The link the driver confirmed to end stays in the history of both sides.
    if (linked) state.relationships.endLinksOfDriver(signedIn.id, signedIn.cpf, UPGRADE_END_REASON);
    partner.role = 'PROPRIETARIO_MOTORISTA';
    partner.capabilities = { ...partner.capabilities, can_manage_team: true, has_operational_owner: false };
    return ok({ message: '', ended_previous_owner_link: linked });
  });

  router.on('POST', 'profile/me/password/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    if (body.current_password !== partner.password) {
      throw new HttpError(400, 'invalid_password', 'Senha atual incorreta.', {
        current_password: ['Senha atual incorreta.'],
      });
    }
    if (typeof body.new_password !== 'string' || body.new_password.length < 6) {
      throw new HttpError(400, 'validation_error', 'Senha nova inválida.', {
        new_password: ['Use pelo menos 6 caracteres.'],
      });
    }
    (partner as { password: string }).password = body.new_password;
    return ok({ detail: 'Senha alterada.' });
  });
}
