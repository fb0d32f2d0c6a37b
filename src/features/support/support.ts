// The public face of src/features/support: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { DeferredSupportCache } from './data/deferred_support_cache.ts';
export { HotSupportCache } from './data/hot_support_cache.ts';
export type { SupportCache } from './data/support_cache.ts';
export { SupportRemoteDataSource } from './data/support_remote_data_source.ts';
export { DeferredSupportChatScreen } from './deferred_support_chat_screen.tsx';
export { SupportCenterScreen } from './support_center_screen.tsx';
export { SupportChatBarAction, type SupportChatBarActionBuilder } from './support_chat_bar_action.tsx';
