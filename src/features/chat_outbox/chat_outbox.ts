// The public face of src/features/chat_outbox: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { ChatOutboxBubble, type ChatOutboxVisualStatus } from './chat_outbox_bubble.tsx';
export type { OutboxStore } from './support_chat_outbox_contracts.ts';
export { SupportChatOutboxCoordinator } from './support_chat_outbox_coordinator.ts';
export { SupportOutboxSendResult } from './support_outbox_send_result.ts';
