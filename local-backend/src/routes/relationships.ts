import type { IncomingMessage } from 'node:http';
import {
  HttpError,
  errorReply,
  ok,
  parseJsonObject,
  readBody,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from '../http_kit.ts';
import { plateKey, type Invitation } from '../relationship_desk.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

const isOwner = (partner: SeedPartner) => partner.role === 'PROPRIETARIO' || partner.role === 'PROPRIETARIO_MOTORISTA';
const isDriver = (partner: SeedPartner) => partner.role === 'MOTORISTA' || partner.role === 'PROPRIETARIO_MOTORISTA';

function wireInvitation(invitation: Invitation): Record<string, unknown> {
  return {
    id: invitation.id,
    status: invitation.status,
    vehicle_key: invitation.vehicleKey,
    expires_at: new Date(invitation.expiresAt).toISOString(),
    owner_name: invitation.ownerName,
  };
}

function forbidden(): HttpError {
  return new HttpError(403, 'forbidden', 'Acesso negado.');
}

/**
 * "relationships/": the partner's operational relationships, the consent invitations
 * between owners and drivers with their answers, and the owner's unlink of a driver.
 */
export function registerRelationshipRoutes(router: ApiRouter, state: LocalBackendState): void {
  const desk = state.relationships;
  const invitations = desk.invitations;

  router.on('GET', 'relationships/', (request) => {
    const partner = state.requirePartner(request);
    const own = desk.teamOf(partner.id);
    if (request.query.get('projection') === 'active_drivers') {
      return ok({
        is_owner: isOwner(partner),
        current: own.current.filter((item) => item.ativo && item.tipo === 'MOTORISTA'),
      });
    }
    // The vehicle invitation's picker wants only the standing links, not the history.
    if (request.query.get('current_only') === '1') return ok({ is_owner: isOwner(partner), current: own.current });
    return ok({ is_owner: isOwner(partner), current: own.current, history: own.history });
  });

  router.on('GET', 'relationships/capabilities/', (request) => {
    const partner = state.requirePartner(request);
    return ok({ invite_available: isOwner(partner), invitation_response_available: isDriver(partner) });
  });

  router.on('GET', 'relationships/invitations/', (request) => {
    const partner = state.requirePartner(request);
    if (!isDriver(partner)) throw forbidden();
    return ok({ invitations: invitations.filter((item) => item.driverCpf === partner.cpf).map(wireInvitation) });
  });

  router.on('GET', 'relationships/sent-invitations/', (request) => {
    const partner = state.requirePartner(request);
    if (!isOwner(partner)) throw forbidden();
    return ok({ invitations: invitations.filter((item) => item.ownerId === partner.id).map(wireInvitation) });
  });

  const respond = (accept: boolean) => (request: ApiRequest) => {
    const partner = state.requirePartner(request);
    if (!isDriver(partner)) throw forbidden();
    const invitation = invitations.find(
      (item) => String(item.id) === request.params.id && item.driverCpf === partner.cpf,
    );
    if (invitation === undefined) throw new HttpError(404, 'not_found', 'Convite não encontrado.');
    if (invitation.status === 'PENDING' && invitation.expiresAt <= state.now()) invitation.status = 'EXPIRED';
    if (invitation.status === 'EXPIRED') return ok({ relationship: { id: invitation.id, status: 'EXPIRED' } });
    if (invitation.status !== 'PENDING') throw new HttpError(409, 'conflict', 'Este convite já foi respondido.');
    invitation.status = accept ? 'ACCEPTED' : 'DECLINED';
    return ok({ relationship: { id: invitation.id, status: invitation.status } });
  };
  router.on('POST', 'relationships/:id/accept/', respond(true));
  router.on('POST', 'relationships/:id/reject/', respond(false));

  router.on('POST', 'relationships/invite/', (request) => {
    const partner = state.requirePartner(request);
    if (!isOwner(partner)) throw forbidden();
    const body = request.json() as Record<string, unknown> | null;
    const cpf = typeof body?.cpf === 'string' ? body.cpf : '';
    if (!/^\d{11}$/.test(cpf))
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', {
        cpf: ['Informe os 11 dígitos do CPF.'],
      });
    if (cpf === partner.cpf)
      throw new HttpError(400, 'validation_error', 'Você não pode convidar a si mesmo.', {
        cpf: ['CPF do próprio usuário.'],
      });
    const vehicleKey = body?.vehicle_key;
    if (typeof vehicleKey !== 'string')
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', {
        vehicle_key: ['Informe a placa, ou um texto vazio para convidar sem veículo.'],
      });
    if (desk.activeDriverLink(partner.id, cpf) !== undefined) {
      throw new HttpError(409, 'conflict', 'Este motorista já está vinculado à sua operação.');
    }
    const key = plateKey(vehicleKey);
    if (key !== '' && desk.activeVehicleLink(partner.id, key) === undefined) {
      throw new HttpError(422, 'vehicle_not_active', 'O veículo informado não está ativo na sua operação.', {
        vehicle_key: ['Veículo sem vínculo ativo.'],
      });
    }
    const pending = desk.pendingInvitation(partner.id, cpf);
    if (pending !== undefined) {
      // A pending invitation takes a vehicle, or another one; sending it again without one changes nothing.
      if (key === '') throw new HttpError(409, 'conflict', 'Já existe um convite pendente para este CPF.');
      const updated = desk.setInvitationVehicle(pending, key);
      return ok({ invitation: wireInvitation(updated), message: 'Veículo do convite atualizado.' });
    }
    const invitation = desk.addInvitation({
      ownerId: partner.id,
      ownerName: partner.name,
      driverCpf: cpf,
      vehicleKey: key,
    });
    // No "message": the app says it in its own words.
    return ok({ invitation: wireInvitation(invitation) }, 201);
  });

  router.on('POST', 'relationships/unlink/', (request) => {
    const partner = state.requirePartner(request);
    if (!isOwner(partner)) throw forbidden();
    const body = request.json() as Record<string, unknown>;
    const cpf = typeof body.chave === 'string' ? body.chave : '';
    const reason = typeof body.motivo === 'string' ? body.motivo.trim() : '';
    const details: Record<string, string[]> = {};
    if (body.tipo !== 'DRIVER' && body.tipo !== 'MOTORISTA') details.tipo = ['Informe DRIVER.'];
    if (!/^\d{11}$/.test(cpf)) details.chave = ['Informe os 11 dígitos do CPF.'];
    if (reason.length < 10 || reason.length > 300) details.motivo = ['O motivo deve ter entre 10 e 300 caracteres.'];
    if (Object.keys(details).length > 0)
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', details);
    const link = desk.unlinkDriver(partner.id, cpf, reason);
    // The binding comes back in the back office's own spelling, as the projection sends it.
    return ok({
      status: 'ENCERRADO',
      binding: { id: link.id, tipo: link.tipo, ativo: link.ativo, chave: link.chave },
      message: 'Motorista desvinculado da operação.',
    });
  });
}

const asList = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    : [];
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Below "/__local__/": "team" (POST) gives an owner what the back office would hold after
 * invitations were sent and answered, so a test can start from it:
 * {"owner_id", "drivers"?: [{"cpf", "name"?, "vehicle_key"?, "visible_to_driver"?}], "vehicles"?: [{"plate", "model"?,
 * "registered"?}], "invitations"?: [{"cpf", "vehicle_key"?, "expired"?}]}. Drivers and vehicles become
 * active relationships (a registered vehicle also goes into the owner's registration; with
 * "visible_to_driver" the driver's own account, found by CPF, sees the link too), invitations
 * pending ones; an "expired" one is still listed as pending, and an answer finds it expired.
 * Answers the ids of the driver relationships made.
 */
export async function relationshipControl(
  state: LocalBackendState,
  method: string,
  name: string,
  request: IncomingMessage,
): Promise<ApiReply | null> {
  if (name !== 'team') return null;
  if (method !== 'POST') return errorReply(405, 'method_not_allowed', 'Método não permitido.');
  const body = parseJsonObject(await readBody(request, 64 * 1024));
  const owner = state.partners.find((partner) => partner.id === body.owner_id);
  if (owner === undefined || !isOwner(owner)) return errorReply(400, 'invalid_team', '"owner_id" must name an owner.');
  const drivers = asList(body.drivers);
  const vehicles = asList(body.vehicles);
  const invitations = asList(body.invitations);
  const cpfs = [...drivers, ...invitations].map((item) => textOf(item.cpf));
  if (cpfs.some((cpf) => !/^\d{11}$/.test(cpf))) return errorReply(400, 'invalid_team', 'Every "cpf" has 11 digits.');
  if (vehicles.some((vehicle) => plateKey(textOf(vehicle.plate)) === '')) {
    return errorReply(400, 'invalid_team', 'Every vehicle has a "plate".');
  }
  const desk = state.relationships;
  for (const vehicle of vehicles) {
    const plate = plateKey(textOf(vehicle.plate));
    const model = textOf(vehicle.model);
    desk.addVehicleLink(owner.id, { plate, name: model });
    if (vehicle.registered === true) state.registration.addVehicle(owner.id, { plate, model });
  }
  const links = drivers.map((driver) => {
    const cpf = textOf(driver.cpf);
    // Only on request: a demo driver's CPF stands in many tests' teams, and the demo driver's own list must not grow.
    const account =
      driver.visible_to_driver === true
        ? state.partners.find((partner) => partner.cpf === cpf && isDriver(partner))
        : undefined;
    return desk.addDriverLink(
      owner.id,
      { cpf, name: textOf(driver.name), vehicleKey: textOf(driver.vehicle_key), ownerName: owner.name },
      account?.id,
    );
  });
  for (const invitation of invitations) {
    desk.addInvitation(
      {
        ownerId: owner.id,
        ownerName: owner.name,
        driverCpf: textOf(invitation.cpf),
        vehicleKey: plateKey(textOf(invitation.vehicle_key)),
      },
      invitation.expired === true ? -60_000 : undefined,
    );
  }
  return { status: 201, body: { drivers: links.map((link) => ({ id: link.id, cpf: link.chave })) } };
}
