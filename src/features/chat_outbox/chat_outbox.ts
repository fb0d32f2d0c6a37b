// The chat_outbox feature's public face: other features and the app import chat_outbox only through this file.
export { ChatOutboxBubble, type ChatOutboxVisualStatus } from './chat_outbox_bubble.tsx';
export { type OutboxStore, SupportChatOutboxCoordinator } from './support_chat_outbox_coordinator.ts';
export { SupportOutboxSendResult } from './support_outbox_send_result.ts';
