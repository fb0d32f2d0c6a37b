/** The identity of a support request that has not ended yet; every value is non-empty once read back. */
export interface PasswordRecoveryPendingRequest {
  readonly requestId: string;
  /** Issued by the server with the request; every later call about it must present it. */
  readonly accessKey: string;
  /** The protocol number shown to the user. */
  readonly protocol: string;
}
