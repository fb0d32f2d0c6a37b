import { isJsonMap, readNullableInt, readStrictBool, readText } from '../../../core/json/lenient_json.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import { PendingProfileLinkInvitation, type PendingLinkProposalStatus } from './pending_profile_link_invitation.ts';

const MAX_MATCHES = 100;
const PENDING_STATUSES: ReadonlySet<string> = new Set<PendingLinkProposalStatus>(['PENDENTE', 'AGUARDANDO_CADASTRO']);

const upperText = (value: unknown) => readText(value).trim().toUpperCase();

/**
 * The pending link proposals among the marketplace matches, and the driver's decision on one.
 * The caller passes its token with each call; a 401 reaches it without a refresh.
 */
export class ProfileLinkInvitationsRemote {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async pending(accessToken: AccessToken): Promise<readonly PendingProfileLinkInvitation[]> {
    const items = (await this._client.getJson('/api/mobile/v1/marketplace/matches/', accessToken)).items;
    if (!Array.isArray(items) || items.length > MAX_MATCHES) throw new FormatError('Lista de convites inválida.');
    const seen = new Set<number>();
    const proposals: PendingProfileLinkInvitation[] = [];
    for (const item of items as unknown[]) {
      // Matches also carry marketplace opportunities; only link proposals belong here.
      if (!isJsonMap(item) || (item.opportunity !== undefined && item.opportunity !== null)) continue;
      const proposal = item.link_proposal;
      if (!isJsonMap(proposal)) continue;
      const status = upperText(proposal.status);
      if (!PENDING_STATUSES.has(status)) continue;
      const id = readNullableInt(proposal.id) ?? 0;
      if (id < 1 || seen.has(id)) continue;
      seen.add(id);
      proposals.push(
        new PendingProfileLinkInvitation(
          id,
          readText(item.proprietario).trim(),
          readText(item.motorista).trim(),
          readText(proposal.vehicle_key).trim(),
          readStrictBool(item.is_owner_side),
          status as PendingLinkProposalStatus,
        ),
      );
    }
    return Object.freeze(proposals);
  }

  /** Answers the text to show; an answer that does not confirm the decision is a failure. */
  async decide(proposalId: number, accept: boolean, accessToken: AccessToken): Promise<string> {
    if (!Number.isSafeInteger(proposalId) || proposalId < 1) throw new FormatError('Convite inválido.');
    const json = await this._client.postJson(`/api/mobile/v1/marketplace/link-proposals/${proposalId}/decision/`, {
      body: { action: accept ? 'ACCEPT' : 'REJECT' },
      fallbackAccessToken: accessToken,
    });
    const status = upperText(json.status);
    if (!accept) {
      if (status === 'RECUSADO') return 'Convite recusado.';
      throw new FormatError('A recusa do convite não foi confirmada.');
    }
    if (status === 'VINCULADO' && json.linked === true)
      return 'Convite aceito. O vínculo com a empresa foi confirmado.';
    throw new FormatError('O vínculo ainda não foi confirmado.');
  }
}
