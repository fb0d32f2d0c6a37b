import { HttpError, ok, type ApiRequest, type ApiRouter } from '../http_kit.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

type WireRelationship = Record<string, unknown> & { readonly tipo: string; readonly ativo: boolean };

interface Invitation {
  readonly id: number;
  readonly ownerId: number;
  readonly ownerName: string;
  readonly driverCpf: string;
  readonly vehicleKey: string;
  readonly expiresAt: number;
  status: 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED' | 'CANCELLED';
}

const OWNER_ID = 101;
const DRIVER_ID = 102;
const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function relationship(
  fields: Partial<WireRelationship> & Pick<WireRelationship, 'id' | 'tipo' | 'chave' | 'ativo'>,
): WireRelationship {
  return {
    proprietario: 'Paula Proprietária',
    criado_em: '2026-01-10T12:00:00Z',
    inativado_em: null,
    motivo: '',
    nome: '',
    veiculos_vinculados: [],
    motoristas_vinculados: [],
    ...fields,
  };
}

/** The demo owner's team: the demo driver and the truck he drives, and a driver who left. */
function seedRelationships(): Map<number, { current: WireRelationship[]; history: WireRelationship[] }> {
  const driverLink = { chave: '11144477735', nome: 'Marcos Motorista' };
  const truckLink = { chave: 'ABC1D23', nome: 'Volvo FH 540' };
  const driver = relationship({
    id: 501,
    tipo: 'MOTORISTA',
    chave: driverLink.chave,
    nome: driverLink.nome,
    ativo: true,
    veiculos_vinculados: [truckLink],
  });
  const truck = relationship({
    id: 502,
    tipo: 'VEICULO',
    chave: truckLink.chave,
    nome: truckLink.nome,
    ativo: true,
    motoristas_vinculados: [driverLink],
  });
  const former = relationship({
    id: 490,
    tipo: 'MOTORISTA',
    chave: '39053344705',
    nome: 'Olga Proprietária Motorista',
    ativo: false,
    criado_em: '2025-03-02T09:00:00-03:00',
    inativado_em: '2025-12-01T15:30:00Z',
    motivo: 'Encerrado a pedido do proprietário.',
  });
  return new Map([
    [OWNER_ID, { current: [driver, truck], history: [former] }],
    // The driver sees the same link, and the truck through it.
    [DRIVER_ID, { current: [driver], history: [] }],
  ]);
}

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
 * between owners and drivers, and their answers.
 */
export function registerRelationshipRoutes(router: ApiRouter, state: LocalBackendState): void {
  const relationships = seedRelationships();
  const invitations: Invitation[] = [
    {
      id: 7001,
      ownerId: OWNER_ID,
      ownerName: 'Paula Proprietária',
      driverCpf: '11144477735',
      vehicleKey: 'ABC1D23',
      expiresAt: state.now() + INVITATION_LIFETIME_MS,
      status: 'PENDING',
    },
  ];
  let nextInvitationId = 7001;

  router.on('GET', 'relationships/', (request) => {
    const partner = state.requirePartner(request);
    const own = relationships.get(partner.id) ?? { current: [], history: [] };
    if (request.query.get('projection') === 'active_drivers') {
      return ok({
        is_owner: isOwner(partner),
        current: own.current.filter((item) => item.ativo && item.tipo === 'MOTORISTA'),
      });
    }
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
    if (
      invitations.some(
        (item) =>
          item.ownerId === partner.id &&
          item.driverCpf === cpf &&
          item.status === 'PENDING' &&
          item.expiresAt > state.now(),
      )
    ) {
      throw new HttpError(409, 'conflict', 'Já existe um convite pendente para este CPF.');
    }
    nextInvitationId += 1;
    const invitation: Invitation = {
      id: nextInvitationId,
      ownerId: partner.id,
      ownerName: partner.name,
      driverCpf: cpf,
      vehicleKey: typeof body?.vehicle_key === 'string' ? body.vehicle_key.trim() : '',
      expiresAt: state.now() + INVITATION_LIFETIME_MS,
      status: 'PENDING',
    };
    invitations.push(invitation);
    return ok({ invitation: wireInvitation(invitation) }, 201);
  });
}
