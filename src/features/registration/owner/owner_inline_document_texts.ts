import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import type { RegistrationDocumentValidationResult } from '../documents/registration_document_validation_result.ts';

export const DOCUMENT_REJECTED_WITHOUT_REASON = 'Documento reprovado. Corrija o arquivo e envie novamente.';

/** The back office's reasons for a rejected document, or null for any other verdict or none. */
export function rejectionReason(result: RegistrationDocumentValidationResult | null): string | null {
  if (result === null || !result.isRejected) return null;
  const reasons = result.reasons.map((reason) => reason.trim()).filter((reason) => reason !== '');
  return reasons.length === 0 ? DOCUMENT_REJECTED_WITHOUT_REASON : reasons.join(' • ');
}

/**
 * What a failed submission tells the user: the server's own words for a refused
 * field or a broken connection, else a text of the action's own.
 */
export function extraDocumentUploadError(error: unknown, label: string, numberOnly: boolean): string {
  if (error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 422)) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  if (error instanceof ApiNetworkException) {
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return numberOnly
    ? `Não foi possível atualizar ${label}. Confira o número e tente novamente.`
    : `Não foi possível enviar ${label}. Confira o arquivo e tente novamente.`;
}
