import { createContext, type ReactNode } from 'react';

/**
 * Builds the chat's app-bar action: the notification bell, told which conversation is on
 * screen so it raises no banner for it. The application root provides it: the bell
 * opens conversations, so the chat cannot import it without looping back to itself.
 */
export type SupportChatBarActionBuilder = (conversationId: number, enabled: boolean) => ReactNode;

export const SupportChatBarAction = createContext<SupportChatBarActionBuilder | null>(null);
