import { isJsonMap, readStrictBool, readText, type JsonMap } from '../../../../core/json/lenient_json.ts';
import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';
import { relationshipType } from '../../../relationships/relationships.ts';

const MAX_CURRENT = 500;

// Unaccented on purpose: the texts are already in use and are kept exactly.
export const NOT_AN_OWNER_MESSAGE = 'Perfil sem escopo de proprietario.';
export const INVALID_ACTIVE_LIST_MESSAGE = 'Lista de vinculos ativos invalida.';
export const DEFAULT_INVITE_MESSAGE = 'Convite enviado.';

/** A key present and not null, as text; null otherwise. */
function optionalText(json: JsonMap | null, key: string): string | null {
  const value = json?.[key];
  return value === undefined || value === null ? null : readText(value);
}

/** A registered driver found by CPF, and where the owner stands with them. */
export class RegisteredDriverLookupResult {
  constructor(
    readonly name: string,
    readonly maskedCpf: string,
    readonly canInvite: boolean,
    readonly status: string | null,
    readonly vehicleKey: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RegisteredDriverLookupResult {
    const driver = isJsonMap(json.driver) ? json.driver : {};
    // A "relationship" that is there but not an object reads as an empty one: no status either way.
    const relationship = json.relationship === undefined ? null : isJsonMap(json.relationship) ? json.relationship : {};
    return new RegisteredDriverLookupResult(
      readText(driver.name),
      readText(driver.cpf_masked),
      readStrictBool(json.can_invite),
      optionalText(relationship, 'status'),
      optionalText(relationship, 'vehicle_key'),
    );
  }

  get alreadyLinked(): boolean {
    return this.status?.trim().toUpperCase() === 'ACTIVE';
  }

  get invitationPending(): boolean {
    return this.status?.trim().toUpperCase() === 'PENDING';
  }
}

export class RegisteredDriverInviteResult {
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/** A plate as a key: upper case, without blanks or hyphens. */
function plateKey(value: unknown): string {
  return readText(value).replace(/[\s-]/g, '').toUpperCase();
}

/**
 * The registered-driver lookup screen's source: find a driver with an account, invite
 * them, and the plates the owner may invite with. Every call carries the caller's
 * token, with no session refresh.
 */
export class RegisteredDriverLookupRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async lookup(cpf: string, accessToken: AccessToken): Promise<RegisteredDriverLookupResult> {
    const answer = await this._client.postJson('/api/mobile/v1/registration/driver-lookup/', {
      body: { cpf: onlyDigits(cpf) },
      fallbackAccessToken: accessToken,
    });
    return RegisteredDriverLookupResult.fromJson(answer);
  }

  /** Without a vehicle the key goes as the empty text: the server reads null as a fault. */
  async invite(
    accessToken: AccessToken,
    cpf: string,
    vehicleKey: string | null = null,
  ): Promise<RegisteredDriverInviteResult> {
    const answer = await this._client.postJson('/api/mobile/v1/relationships/invite/', {
      body: { cpf: onlyDigits(cpf), vehicle_key: vehicleKey ?? '' },
      fallbackAccessToken: accessToken,
    });
    return new RegisteredDriverInviteResult(optionalText(answer, 'message') ?? DEFAULT_INVITE_MESSAGE);
  }

  /** The owner's actively linked plates, in the server's order, each once. */
  async activeVehicleKeys(accessToken: AccessToken): Promise<ReadonlySet<string>> {
    const answer = await this._client.getJson('/api/mobile/v1/relationships/?current_only=1', accessToken);
    if (answer.is_owner !== true) throw new FormatError(NOT_AN_OWNER_MESSAGE);
    const current = answer.current;
    if (!Array.isArray(current) || current.length > MAX_CURRENT) throw new FormatError(INVALID_ACTIVE_LIST_MESSAGE);
    const keys = new Set<string>();
    for (const entry of current) {
      if (!isJsonMap(entry) || relationshipType(readText(entry.tipo)) !== 'vehicle' || entry.ativo !== true) continue;
      const key = plateKey(entry.chave);
      if (key !== '') keys.add(key);
    }
    return keys;
  }
}
