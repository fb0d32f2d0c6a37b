import { HttpError, ok, type ApiRequest, type ApiRouter } from '../http_kit.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

const UPGRADE_END_REASON = 'Encerrado na mudança para proprietário e motorista.';
const PHOTO_PATH = 'profile/me/photo/';
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const PHOTO_LIMIT_BYTES = 8 * 1024 * 1024;

/** What the partner may change of the profile; the seed's fields are fixed elsewhere. */
type EditablePartner = SeedPartner & { name: string; phone: string; photoUrl?: string };

/** The profile object of every "profile/me/" answer, with the partner's requirement list. */
function profileJson(state: LocalBackendState, partner: SeedPartner): Record<string, unknown> {
  return {
    id: partner.id,
    name: partner.name,
    email: partner.email,
    phone: partner.phone,
    role: partner.role,
    photo_url: partner.photoUrl ?? '',
    // Staff keep no registration with the operator, so nothing waits for their documents.
    document_requirements: partner.role === 'INTERNO' ? [] : state.registrationRecords.requirements(partner),
  };
}

async function readPhoto(request: ApiRequest): Promise<File> {
  const contentType = String(request.headers['content-type'] ?? '');
  const form = contentType.startsWith('multipart/form-data')
    ? await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } })
        .formData()
        .catch(() => null)
    : null;
  const photo = form?.get('photo');
  if (!(photo instanceof File) || photo.size === 0) {
    throw new HttpError(400, 'validation_error', 'Envie a foto no campo "photo".', { photo: ['Envie uma imagem.'] });
  }
  if (!PHOTO_TYPES.has(photo.type) || photo.size > PHOTO_LIMIT_BYTES) {
    throw new HttpError(400, 'validation_error', 'Foto inválida.', { photo: ['Use JPEG, PNG ou WebP até 8 MB.'] });
  }
  return photo;
}

/**
 * "profile/me/": the signed-in partner's profile (GET, compact=1 gives the screen's first
 * view; PATCH {"name", "phone"}; POST multipart with the file part "photo"), and the photo
 * itself at "profile/me/photo/", for the partner's own bearer token only.
 */
export function registerProfileRoutes(router: ApiRouter, state: LocalBackendState): void {
  const photos = new Map<number, { bytes: Buffer; contentType: string }>();
  let photoVersion = 0;

  router.on('GET', 'profile/me/', (request) => ok({ profile: profileJson(state, state.requirePartner(request)) }));

  router.on('PATCH', 'profile/me/', (request) => {
    const partner = state.requirePartner(request) as EditablePartner;
    const body = request.json() as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const details: Record<string, string[]> = {};
    if (name.length < 3) details.name = ['Informe o nome completo.'];
    const digits = phone.replace(/\D/g, '');
    if (phone !== '' && digits.length !== 10 && digits.length !== 11) details.phone = ['Telefone inválido.'];
    if (Object.keys(details).length > 0)
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', details);
    partner.name = name;
    partner.phone = phone;
    return ok({ profile: profileJson(state, partner) });
  });

  router.on('POST', 'profile/me/', async (request) => {
    const partner = state.requirePartner(request) as EditablePartner;
    const photo = await readPhoto(request);
    photos.set(partner.id, { bytes: Buffer.from(await photo.arrayBuffer()), contentType: photo.type });
    photoVersion += 1;
    // A new address per upload, so that no cache of the old photo answers for the new one.
    partner.photoUrl = `/api/mobile/v1/${PHOTO_PATH}?v=${photoVersion}`;
    return ok({ profile: profileJson(state, partner) });
  });

  router.on('GET', PHOTO_PATH, (request) => {
    const photo = photos.get(state.requirePartner(request).id);
    if (photo === undefined) throw new HttpError(404, 'not_found', 'Foto não encontrada.');
    return {
      status: 200,
      raw: photo.bytes,
      headers: { 'content-type': photo.contentType, 'cache-control': 'no-store' },
    };
  });

  router.on('POST', 'profile/become-owner-driver/', (request) => {
    const seed = state.requirePartner(request);
    const partner = seed as unknown as { role: string; capabilities: Record<string, boolean> };
    if (partner.role !== 'PROPRIETARIO' && partner.role !== 'MOTORISTA') {
      throw new HttpError(409, 'conflict', 'Este perfil já é de proprietário e motorista.');
    }
    const body = request.json() as Record<string, unknown>;
    const linked = partner.role === 'MOTORISTA' && partner.capabilities.has_operational_owner === true;
    if (linked && body.confirm_unlink !== true) {
      throw new HttpError(409, 'active_owner_link', 'Existe um vínculo ativo com outro proprietário.');
    }
    // The link the driver confirmed to end stays in the history of both sides. The links
    // the driver sees are those; a seeded driver who sees none ends the owners' links to
    // the CPF instead (another owner's link the driver does not see stays otherwise).
    if (linked && state.relationships.endLinksOfDriver(seed.id, seed.cpf, UPGRADE_END_REASON) === 0) {
      state.relationships.endDriverLinks(seed.id, seed.cpf, UPGRADE_END_REASON);
    }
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
