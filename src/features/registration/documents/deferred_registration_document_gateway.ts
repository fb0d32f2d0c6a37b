import type { ApiClient } from '../../../core/network/api_client.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { sharedLoad } from '../../../platform/shared_load.ts';
import type { CnhConfirmation, CnhUpload, RegistrationDocumentGateway } from './registration_document_gateway.ts';
import type { RegistrationDocumentValidationResult } from './registration_document_validation_result.ts';

/** What the separately loaded document module offers. */
export interface RegistrationDocumentModule {
  createRegistrationDocumentRemoteDataSource(api: ApiClient): RegistrationDocumentGateway;
}

export interface DeferredRegistrationDocumentGatewayOptions {
  readonly loadModule?: () => Promise<RegistrationDocumentModule>;
}

/**
 * The document gateway whose source is made over `api` on first use, after its
 * module has loaded. Callers during the load share it; a failed load reaches
 * each of them and is forgotten, so the next call loads again.
 */
export class DeferredRegistrationDocumentGateway implements RegistrationDocumentGateway {
  private readonly _ensureDelegate: () => Promise<RegistrationDocumentGateway>;

  constructor(
    api: ApiClient,
    {
      loadModule = () => import('./registration_document_remote_data_source.ts'),
    }: DeferredRegistrationDocumentGatewayOptions = {},
  ) {
    this._ensureDelegate = sharedLoad(async () => (await loadModule()).createRegistrationDocumentRemoteDataSource(api));
  }

  async uploadCnh(upload: CnhUpload): Promise<RegistrationDocumentValidationResult> {
    return (await this._ensureDelegate()).uploadCnh(upload);
  }

  async confirmCnh(confirmation: CnhConfirmation): Promise<RegistrationDocumentValidationResult> {
    return (await this._ensureDelegate()).confirmCnh(confirmation);
  }

  async getCnh(accessToken: AccessToken, cpf: string): Promise<RegistrationDocumentValidationResult | null> {
    return (await this._ensureDelegate()).getCnh(accessToken, cpf);
  }
}
