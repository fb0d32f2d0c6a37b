import type { PasswordRecoveryPendingRequest } from './password_recovery_pending_request.ts';

/** The server's answer to a new support request; the three identity values are never empty. */
export interface PasswordRecoverySupportRequest extends PasswordRecoveryPendingRequest {
  /** "Aguardando atendimento" when the server sends none. */
  readonly statusLabel: string;
}
