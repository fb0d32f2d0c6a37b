import { ApiClient } from '../../../core/network/api_client.ts';
import { FakeAppLifecycleSource } from '../../../platform/app_lifecycle/fake_app_lifecycle_source.ts';
import { installPlatformServices } from '../../../platform/platform_services.ts';
import { SupportRemoteDataSource } from '../data/support_remote_data_source.ts';

/**
 * What the chat screen reaches in the process, for component tests that open one without
 * a start-up: a shared data source with no API base URL (every request fails at once)
 * and a lifecycle that stays in the foreground.
 */
export function installChatScreenFakes(): void {
  SupportRemoteDataSource.configureShared(new ApiClient({ baseUrl: '' }));
  installPlatformServices({ appLifecycle: new FakeAppLifecycleSource() });
}

/** The conversation a chat page on screen shows; null when none is shown. */
export function shownConversationId(): number | null {
  const page = document.querySelector('[data-support-chat]');
  return page === null ? null : Number(page.getAttribute('data-support-chat'));
}
