import { isJsonMap } from '../../../core/json/lenient_json.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../core/network/authenticated_api_client.ts';
import { DriverInvitation } from './driver_invitation.ts';
import { DriverInvitationCapabilities } from './driver_invitation_capabilities.ts';
import { DriverInvitationDecision, INVALID_DECISION_MESSAGE } from './driver_invitation_decision.ts';

const BASE = '/api/mobile/v1/relationships/';
const MAX_INVITATIONS = 50;
const CPF_DIGITS = /^\d{11}$/;

/** Invitations of drivers by owners; every call carries the caller's token, with no session refresh. */
export class DriverInvitationRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async capabilities(accessToken: AccessToken): Promise<DriverInvitationCapabilities> {
    return DriverInvitationCapabilities.fromJson(await this._client.getJson(`${BASE}capabilities/`, accessToken));
  }

  received(accessToken: AccessToken): Promise<readonly DriverInvitation[]> {
    return this._list(`${BASE}invitations/`, accessToken);
  }

  sent(accessToken: AccessToken): Promise<readonly DriverInvitation[]> {
    return this._list(`${BASE}sent-invitations/`, accessToken);
  }

  async respond(invitationId: number, accept: boolean, accessToken: AccessToken): Promise<DriverInvitationDecision> {
    // The token rule comes first, as for every call, then the id rule, both before any request.
    if (accessToken.trim() !== '' && (!Number.isSafeInteger(invitationId) || invitationId < 1))
      throw new FormatError('Identificador de convite inválido.');
    const json = await this._client.postJson(`${BASE}${invitationId}/${accept ? 'accept' : 'reject'}/`, {
      body: {},
      fallbackAccessToken: accessToken,
    });
    const relationship = json.relationship;
    if (!isJsonMap(relationship)) throw new FormatError(INVALID_DECISION_MESSAGE);
    return DriverInvitationDecision.fromJson(relationship);
  }

  /** The answer's body is not read; a new invitation never names a vehicle. */
  async invite(accessToken: AccessToken, cpf: string): Promise<void> {
    const digits = cpf.trim();
    if (accessToken.trim() !== '' && !CPF_DIGITS.test(digits)) throw new FormatError('CPF deve conter 11 dígitos.');
    await this._client.postJson(`${BASE}invite/`, {
      body: { cpf: digits, vehicle_key: '' },
      fallbackAccessToken: accessToken,
    });
  }

  private async _list(path: string, accessToken: AccessToken): Promise<readonly DriverInvitation[]> {
    const invitations = (await this._client.getJson(path, accessToken)).invitations;
    if (!Array.isArray(invitations) || invitations.length > MAX_INVITATIONS)
      throw new FormatError('Lista de convites inválida.');
    return Object.freeze(
      invitations.map((item: unknown) => {
        if (!isJsonMap(item)) throw new FormatError('Convite inválido.');
        return DriverInvitation.fromJson(item);
      }),
    );
  }
}
