import type { AccessToken } from '../network/session_tokens.ts';

/** A support payload as the API sends it: an untyped JSON map. */
export type SupportJson = Record<string, unknown>;

export interface SupportSendOptions {
  readonly contentType?: string;
  readonly fileBytes?: Uint8Array;
  readonly fileName?: string;
  readonly filePath?: string;
  readonly idempotencyKey?: string;
}

/**
 * Sends one message or file into a support conversation and answers the stored message.
 * The support API's data source is one; the chat outbox sends through it without knowing it.
 */
export interface SupportMessageSender {
  send(
    accessToken: AccessToken,
    conversationId: number,
    body: string,
    options?: SupportSendOptions,
  ): Promise<SupportJson>;
}
