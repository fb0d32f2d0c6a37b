/*
 * Lists open link proposals to the owner and driver concerned and lets the driver accept or reject
 * them. Both routes share one in-memory array, so a decision takes the proposal out of both sides'
 * next listing.
 */
import { HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { SeedPartner } from '../seed.ts';
import type { LocalBackendState } from '../state.ts';

interface LinkProposal {
  readonly id: number;
  readonly ownerId: number;
  readonly driverId: number;
  /**
   * '' means that no vehicle has been chosen yet; such a proposal can be rejected but not
   * accepted.
   */
  readonly vehicleKey: string;
  /**
   * The decision route moves PENDENTE to VINCULADO or RECUSADO, and neither can be decided again.
   */
  status: 'PENDENTE' | 'AGUARDANDO_CADASTRO' | 'VINCULADO' | 'RECUSADO';
}

const isDriver = (partner: SeedPartner) => partner.role === 'MOTORISTA' || partner.role === 'PROPRIETARIO_MOTORISTA';
/**
 * Wider than what the decision route takes: AGUARDANDO_CADASTRO is still listed, but answering it
 * gives 409.
 */
const stillPending = (proposal: LinkProposal) =>
  proposal.status === 'PENDENTE' || proposal.status === 'AGUARDANDO_CADASTRO';

/**
 * "marketplace/": the matches a partner sees (here only link proposals between an owner and
 * a driver, from either side) and the driver side's decision on a proposal.
 */
export function registerLinkProposalRoutes(router: ApiRouter, state: LocalBackendState): void {
  // The demo owner proposes the demo driver for the truck he already drives.
  const proposals: LinkProposal[] = [
    { id: 8001, ownerId: 101, driverId: 102, vehicleKey: 'ABC1D23', status: 'PENDENTE' },
  ];
  const nameOf = (id: number) => state.partners.find((partner) => partner.id === id)?.name ?? '';

  router.on('GET', 'marketplace/matches/', (request) => {
    const partner = state.requirePartner(request);
    // The owner and the driver get the same proposal, told apart by `is_owner_side`.
    const items = proposals
      .filter(
        (proposal) => stillPending(proposal) && (proposal.ownerId === partner.id || proposal.driverId === partner.id),
      )
      .map((proposal) => ({
        opportunity: null,
        proprietario: nameOf(proposal.ownerId),
        motorista: nameOf(proposal.driverId),
        is_owner_side: proposal.ownerId === partner.id,
        link_proposal: { id: proposal.id, vehicle_key: proposal.vehicleKey, status: proposal.status },
      }));
    return ok({ items });
  });

  router.on('POST', 'marketplace/link-proposals/:id/decision/', (request) => {
    const partner = state.requirePartner(request);
    if (!isDriver(partner)) throw new HttpError(403, 'forbidden', 'Esta conta não pode responder ao convite.');
    const body = request.json() as Record<string, unknown> | null;
    const action = body?.action;
    if (action !== 'ACCEPT' && action !== 'REJECT') {
      throw new HttpError(400, 'validation_error', 'Corrija os campos informados.', {
        action: ['Informe ACCEPT ou REJECT.'],
      });
    }
    // The path parameter is text, so the id is compared as a string. Another driver's proposal
    // gives the same 404 as one that doesn't exist.
    const proposal = proposals.find((item) => String(item.id) === request.params.id && item.driverId === partner.id);
    if (proposal === undefined) throw new HttpError(404, 'not_found', 'Convite não encontrado.');
    if (proposal.status !== 'PENDENTE') throw new HttpError(409, 'conflict', 'A situação do convite mudou.');
    // Handled before the vehicle check, since refusing needs no vehicle.
    if (action === 'REJECT') {
      proposal.status = 'RECUSADO';
      return ok({ id: proposal.id, status: proposal.status, linked: false });
    }
    // Thrown before the status changes, so the proposal stays PENDENTE and can still be answered
    // later.
    if (proposal.vehicleKey === '')
      throw new HttpError(422, 'vehicle_required', 'O proprietário ainda não selecionou um veículo ativo.');
    proposal.status = 'VINCULADO';
    return ok({ id: proposal.id, status: proposal.status, linked: true });
  });
}
