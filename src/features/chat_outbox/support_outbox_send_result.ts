import type { SupportJson } from '../../core/offline/support_message_sender.ts';

/** How a send through the outbox ended: queued for a later flush, or sent with the server's message. */
export class SupportOutboxSendResult {
  /** The one answer of every queued send. */
  static readonly QUEUED = new SupportOutboxSendResult(true, null);

  static sent(message: SupportJson): SupportOutboxSendResult {
    return new SupportOutboxSendResult(false, message);
  }

  private constructor(
    readonly queued: boolean,
    /** The stored message as the server answered it; null when queued. */
    readonly message: SupportJson | null,
  ) {
    Object.freeze(this);
  }
}
