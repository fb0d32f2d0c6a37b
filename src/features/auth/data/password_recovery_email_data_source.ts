import type { ApiClient } from '../../../core/network/api_client.ts';

const EMAIL_REQUEST_PATH = '/api/mobile/v1/auth/password/recovery/email/request/';

/**
 * The e-mail road of password recovery: one anonymous request for a recovery link.
 * Each request goes through a client made for it, which must carry no session; the
 * answer says nothing the page uses, and every failure reaches the caller unchanged.
 */
export class PasswordRecoveryEmailRemoteDataSource {
  constructor(private readonly _createApiClient: () => ApiClient) {}

  async request(email: string): Promise<void> {
    await this._createApiClient().postJson(EMAIL_REQUEST_PATH, { email });
  }
}
