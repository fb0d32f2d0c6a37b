const APPROVED = 'APROVADO';
const TERMINAL_FAILURES: ReadonlySet<string> = new Set(['RECUSADO', 'EXPIRADO']);

/**
 * The answer to a status check. The state words are compared exactly as received
 * (after trimming): "aprovado" in lower case is still waiting.
 */
export class PasswordRecoverySupportStatus {
  constructor(
    /** The request's state word, trimmed. */
    readonly status: string,
    /** May be empty. */
    readonly statusLabel: string,
    /** May be empty. */
    readonly message: string,
    /** The authorisation to set a new password, exactly as sent; absent until approval. */
    readonly resetToken?: string,
  ) {}

  get approved(): boolean {
    return this.status === APPROVED && this.resetToken !== undefined && this.resetToken !== '';
  }

  get terminalFailure(): boolean {
    return TERMINAL_FAILURES.has(this.status);
  }
}
