import { isJsonMap, readNullableInt, readText } from '../../../../core/json/lenient_json.ts';
import { ApiClient } from '../../../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../../../core/network/authenticated_api_client.ts';
import type { AccessToken } from '../../../../core/network/session_tokens.ts';
import { FormatError } from '../../../../lang/errors.ts';
import { onlyDigits } from '../../../../lang/only_digits.ts';
import { relationshipType } from '../../../relationships/relationships.ts';

const RELATIONSHIPS = '/api/mobile/v1/relationships/';
const MAX_CURRENT = 500;
const REASON_MIN = 10;
const REASON_MAX = 300;

export const INVALID_PROJECTION_MESSAGE = 'Projeção de vínculos inválida.';
export const INVALID_UNLINK_INPUT_MESSAGE = 'Informe CPF e motivo válidos.';
export const INVALID_UNLINK_ANSWER_MESSAGE = 'Confirmação do desvínculo inválida.';
export const DEFAULT_UNLINK_MESSAGE = 'Motorista desvinculado da sua operação.';

/** One active driver relationship of the owner; its id is always above 0. */
export class ActiveDriverUnlinkBinding {
  constructor(readonly id: number) {
    Object.freeze(this);
  }
}

/**
 * Which drivers on an owner's team page are bound by an active relationship, and the
 * end of one. The server spells relationship types in Portuguese or English; both are
 * read, and the unlink is sent as "DRIVER".
 */
export class DriverUnlinkRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  /**
   * The owner's bindings by CPF digits, in the server's order. A CPF bound twice has no
   * binding at all: with two ids the page could end the wrong relationship.
   */
  async activeDriverBindings(accessToken: AccessToken): Promise<ReadonlyMap<string, ActiveDriverUnlinkBinding>> {
    const answer = await this._client.getJson(`${RELATIONSHIPS}?projection=active_drivers`, accessToken);
    // A driver, or a user without owner rights, simply has nobody to unlink.
    if (answer.is_owner !== true) return new Map();
    const current = answer.current;
    if (!Array.isArray(current) || current.length > MAX_CURRENT) throw new FormatError(INVALID_PROJECTION_MESSAGE);
    const bindings = new Map<string, ActiveDriverUnlinkBinding>();
    const repeated = new Set<string>();
    for (const entry of current) {
      if (!isJsonMap(entry)) continue;
      const cpf = onlyDigits(readText(entry.chave));
      const id = readNullableInt(entry.id) ?? 0;
      if (relationshipType(readText(entry.tipo)) !== 'driver' || entry.ativo !== true) continue;
      if (cpf.length !== 11 || id <= 0) continue;
      if (bindings.has(cpf)) repeated.add(cpf);
      bindings.set(cpf, new ActiveDriverUnlinkBinding(id));
    }
    for (const cpf of repeated) bindings.delete(cpf);
    return bindings;
  }

  /**
   * Ends the owner's relationship with a driver and answers the text to show. Only an
   * answer that shows this CPF's driver link ended counts as done: anything less leaves
   * the caller not knowing, and is a format error.
   */
  async unlink(accessToken: AccessToken, cpf: string, reason: string): Promise<string> {
    const digits = onlyDigits(cpf);
    const motive = reason.trim();
    if (digits.length !== 11 || motive.length < REASON_MIN || motive.length > REASON_MAX) {
      throw new FormatError(INVALID_UNLINK_INPUT_MESSAGE);
    }
    const answer = await this._client.postJson(`${RELATIONSHIPS}unlink/`, {
      body: { tipo: 'DRIVER', chave: digits, motivo: motive },
      fallbackAccessToken: accessToken,
    });
    const binding = answer.binding;
    const ended =
      answer.status === 'ENCERRADO' &&
      isJsonMap(binding) &&
      relationshipType(readText(binding.tipo)) === 'driver' &&
      binding.ativo === false &&
      onlyDigits(readText(binding.chave)) === digits;
    if (!ended) throw new FormatError(INVALID_UNLINK_ANSWER_MESSAGE);
    const message = answer.message;
    return message === undefined || message === null ? DEFAULT_UNLINK_MESSAGE : readText(message);
  }
}
