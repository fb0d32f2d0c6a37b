import { readText } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { ApiClient } from '../../../core/network/api_client.ts';
import type { JsonObject } from '../../../core/network/api_errors.ts';
import type { PasswordRecoverySupportRequest } from './password_recovery_support_request.ts';
import { PasswordRecoverySupportStatus } from './password_recovery_support_status.ts';

export const INCOMPLETE_SUPPORT_ANSWER_MESSAGE = 'Resposta de atendimento incompleta.';
export const DEFAULT_SUPPORT_STATUS_LABEL = 'Aguardando atendimento';

const BASE = '/api/mobile/v1/auth/password/recovery/support/';

/** A missing key or null is empty; anything else is its text form, trimmed (a numeric id reads as its digits). */
function _asText(answer: JsonObject, key: string): string {
  return readText(answer[key]).trim();
}

/**
 * The support road of password recovery. Its client must carry no session: these
 * calls are anonymous, and every failure of the client reaches the caller unchanged.
 */
export class PasswordRecoverySupportRemoteDataSource {
  constructor(readonly apiClient: ApiClient) {}

  async request(phone: string): Promise<PasswordRecoverySupportRequest> {
    const answer = await this.apiClient.postJson(`${BASE}request/`, { phone });
    const requestId = _asText(answer, 'request_id');
    const accessKey = _asText(answer, 'access_key');
    const protocol = _asText(answer, 'protocol');
    if (requestId === '' || accessKey === '' || protocol === '')
      throw new FormatError(INCOMPLETE_SUPPORT_ANSWER_MESSAGE);
    const statusLabel = _asText(answer, 'status_label');
    return {
      requestId,
      accessKey,
      protocol,
      statusLabel: statusLabel === '' ? DEFAULT_SUPPORT_STATUS_LABEL : statusLabel,
    };
  }

  async status(requestId: string, accessKey: string): Promise<PasswordRecoverySupportStatus> {
    const answer = await this.apiClient.postJson(`${BASE}status/`, { request_id: requestId, access_key: accessKey });
    const token = answer.reset_token;
    // The token is passed on exactly as sent: it is the server's to compare, spaces included.
    const resetToken = token === undefined || token === null ? undefined : readText(token);
    return new PasswordRecoverySupportStatus(
      _asText(answer, 'status'),
      _asText(answer, 'status_label'),
      _asText(answer, 'message'),
      resetToken,
    );
  }

  async reset(requestId: string, accessKey: string, resetToken: string, newPassword: string): Promise<void> {
    await this.apiClient.postJson(`${BASE}reset/`, {
      request_id: requestId,
      access_key: accessKey,
      reset_token: resetToken,
      new_password: newPassword,
    });
  }
}
