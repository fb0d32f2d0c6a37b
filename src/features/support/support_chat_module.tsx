// The support chat's own module, loaded on first use.
export { SupportChatScreen, type SupportChatScreenProps } from './support_chat_screen.tsx';
