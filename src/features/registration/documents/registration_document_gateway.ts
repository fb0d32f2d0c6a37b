import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { RegistrationDocumentValidationResult } from './registration_document_validation_result.ts';

/** One picked file, held in memory. */
export interface RegistrationDocumentFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface CnhUpload {
  readonly accessToken: AccessToken;
  readonly front: RegistrationDocumentFile;
  readonly back: RegistrationDocumentFile;
  readonly name: string;
  readonly cpf: string;
  /** Empty when not given, as are the category and the validity. */
  readonly cnh?: string;
  readonly category?: string;
  readonly validity?: string;
}

export interface CnhConfirmation {
  readonly accessToken: AccessToken;
  readonly documentId: string;
  readonly name: string;
  readonly cpf: string;
  readonly cnh: string;
  readonly category: string;
  readonly validity: string;
}

/**
 * The CNH calls the registration controller makes. Arguments pass through as
 * given: the controller normalises them first.
 */
export interface RegistrationDocumentGateway {
  /** The validation result once the server's processing wait has ended. */
  uploadCnh(upload: CnhUpload): Promise<RegistrationDocumentValidationResult>;
  confirmCnh(confirmation: CnhConfirmation): Promise<RegistrationDocumentValidationResult>;
  /** The current CNH of the CPF, or null when the server has none. */
  getCnh(accessToken: AccessToken, cpf: string): Promise<RegistrationDocumentValidationResult | null>;
}
