import type { ApiClient } from '../../../core/network/api_client.ts';
import { ApiException } from '../../../core/network/api_errors.ts';
import type { RegistrationDocumentGateway } from './registration_document_gateway.ts';
import type { RegistrationDocumentValidationResult } from './registration_document_validation_result.ts';

// TEMPORARY: this version sends no documents. This file stands where the document
// source will live, so the deferred gateway already loads it as its own module;
// until then every call fails as the server does for a call it does not offer.

const NOT_AVAILABLE = 'Envio de documentos indisponível nesta versão.';

function notAvailable(): Promise<never> {
  return Promise.reject(new ApiException(501, 'not_available', NOT_AVAILABLE));
}

class UnavailableRegistrationDocumentSource implements RegistrationDocumentGateway {
  uploadCnh(): Promise<RegistrationDocumentValidationResult> {
    return notAvailable();
  }

  confirmCnh(): Promise<RegistrationDocumentValidationResult> {
    return notAvailable();
  }

  getCnh(): Promise<RegistrationDocumentValidationResult | null> {
    return notAvailable();
  }
}

export function createRegistrationDocumentRemoteDataSource(_api: ApiClient): RegistrationDocumentGateway {
  return new UnavailableRegistrationDocumentSource();
}
