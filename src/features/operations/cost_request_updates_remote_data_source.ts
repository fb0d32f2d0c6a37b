import { isJsonMap, readText, type JsonMap } from '../../core/json/lenient_json.ts';
import { trimmedAccessToken, type AccessToken } from '../../core/network/session_tokens.ts';
import { ArgumentError, FormatError } from '../../lang/errors.ts';
import { parseIso8601 } from '../../lang/iso8601.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AuthenticatedApiClient } from '../../core/network/authenticated_api_client.ts';

function positiveId(value: unknown): number {
  const parsed =
    typeof value === 'number' && Number.isSafeInteger(value)
      ? value
      : /^[+-]?\d+$/.test(readText(value).trim())
        ? Number(readText(value).trim())
        : null;
  if (parsed === null || !(parsed > 0)) throw new FormatError('Identificador inválido na atualização.');
  return parsed;
}

function optionalText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError('Atualização sem descrição.');
  return value.trim();
}

/** One decision or receipt the back office recorded for a cost request. */
export class CostRequestUpdate {
  constructor(
    readonly id: number,
    readonly requestId: number,
    readonly title: string,
    readonly description: string,
    /** The date as sent, with its own zone; see `formatCostUpdateDate`. */
    readonly occurredAt: { readonly date: Date; readonly text: string } | null,
  ) {}

  static fromJson(map: JsonMap): CostRequestUpdate {
    const title = optionalText(map.title);
    const description = optionalText(map.description);
    if (title === '' || description === '') throw new FormatError('Atualização sem descrição.');
    const id = positiveId(map.id);
    const requestId = positiveId(map.request_id);
    const occurred = map.occurred_at === undefined || map.occurred_at === null ? '' : readText(map.occurred_at).trim();
    const date = occurred === '' ? null : parseIso8601(occurred);
    return new CostRequestUpdate(id, requestId, title, description, date === null ? null : { date, text: occurred });
  }
}

/** One page of updates; the reader refuses any answer the server did not mark read-only and not pushed. */
export class CostRequestUpdatesPage {
  constructor(
    readonly updates: readonly CostRequestUpdate[],
    readonly page: number,
    readonly hasNext: boolean,
  ) {}

  static fromJson(map: JsonMap): CostRequestUpdatesPage {
    if (map.read_only !== true || map.push_sent !== false)
      throw new FormatError('Resposta de atualizações não reconhecida.');
    if (!Array.isArray(map.updates)) throw new FormatError('Lista de atualizações inválida.');
    const page = map.page;
    if (typeof page !== 'number' || !Number.isSafeInteger(page) || page <= 0 || typeof map.has_next !== 'boolean') {
      throw new FormatError('Paginação de atualizações inválida.');
    }
    const updates = (map.updates as unknown[]).map((element) => {
      if (!isJsonMap(element)) throw new FormatError('Item de atualização inválido.');
      return CostRequestUpdate.fromJson(element);
    });
    return new CostRequestUpdatesPage(Object.freeze(updates), page, map.has_next);
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * " • dd/MM/yyyy HH:mm" from the parts as sent, without moving them to the device's
 * zone: a time with a zone designator shows in UTC, one without as written.
 */
export function formatCostUpdateDate(occurredAt: CostRequestUpdate['occurredAt']): string {
  if (occurredAt === null) return '';
  const { date, text } = occurredAt;
  const hasZone = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/.test(text) && /[Tt ]\d{2}/.test(text);
  const [year, month, day, hour, minute] = hasZone
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  return ` • ${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`;
}

/** The history of cost-request updates; the token the caller passes is the only one used. */
export class CostRequestUpdatesRemoteDataSource {
  private readonly _client: AuthenticatedApiClient;

  constructor(api: ApiClient = new ApiClient({ timeout: 60_000 })) {
    // No coordinator, even when the client has one: the caller's token is the only one sent.
    this._client = new AuthenticatedApiClient(api, null);
  }

  async getUpdates(accessToken: AccessToken, page: number): Promise<CostRequestUpdatesPage> {
    if (!Number.isInteger(page) || page < 1 || page > 1000)
      throw new ArgumentError('page', 'Página fora do limite.', page);
    const answer = await this._client.getJson(
      `/api/mobile/v1/cost-requests/updates/?pagina=${page}`,
      trimmedAccessToken(accessToken),
    );
    return CostRequestUpdatesPage.fromJson(answer);
  }
}
