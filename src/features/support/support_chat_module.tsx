// The support chat's own module, loaded on first use; the chat screen holds its place until it joins.
export { SupportChatScreen, type SupportChatScreenProps } from './support_chat_screen.tsx';
