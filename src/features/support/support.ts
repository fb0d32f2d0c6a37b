// The support feature's public face: other features and the app import support only through this file.
// What the app loads on first use is left out, so that importing this file loads none of it.
export { DeferredSupportCache } from './data/deferred_support_cache.ts';
export { HotSupportCache } from './data/hot_support_cache.ts';
export type { SupportCache } from './data/support_cache.ts';
export { SupportRemoteDataSource } from './data/support_remote_data_source.ts';
export { DeferredSupportChatScreen } from './deferred_support_chat_screen.tsx';
export { SupportCenterScreen } from './support_center_screen.tsx';
export { SupportChatBarAction, type SupportChatBarActionBuilder } from './support_chat_bar_action.tsx';
