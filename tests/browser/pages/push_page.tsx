// A test-only page: the shipped app's start-up and root over the browser's platform,
// with a push client and local notifications of the tests' own and a push
// configuration of its own, so the push road of an Android build runs in Chromium.
// window.__push lets the test send pushes, tap what was shown and read the calls.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from '../../../src/app/bootstrap.ts';
import { attemptBootstrap, BootstrapRoot } from '../../../src/app/bootstrap_root.tsx';
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppPushBootstrap } from '../../../src/features/notifications/app_push_bootstrap.ts';
import { AppPushConfig } from '../../../src/features/notifications/app_push_config.ts';
import { FakeLocalNotifications } from '../../../src/platform/local_notifications/fake_local_notifications.ts';
import type { LocalNotificationRequest } from '../../../src/platform/local_notifications/local_notifications.ts';
import { installPlatformServices } from '../../../src/platform/platform_services.ts';
import { FakePushMessaging } from '../../../src/platform/push/fake_push_messaging.ts';

export interface PushPageHandle {
  receive(data: Record<string, string>, title?: string, body?: string): void;
  shown(): LocalNotificationRequest[];
  tap(payload: string): void;
  calls(): string[];
}

installAppPlatform(false);
const push = new FakePushMessaging();
const notifications = new FakeLocalNotifications();
installPlatformServices({ pushMessaging: push, localNotifications: notifications });
AppPushBootstrap.configure(
  new AppPushBootstrap({
    config: new AppPushConfig({
      APP_PUSH_API_KEY: 'AIzaTestPageKey',
      APP_PUSH_APP_ID: '1:000:android:test',
      APP_PUSH_SENDER_ID: '000',
      APP_PUSH_PROJECT_ID: 'vexo-test-page',
    }),
  }),
);
void AppPushBootstrap.shared.run();

const handle: PushPageHandle = {
  receive: (data, title = '', body = '') => push.receive({ data, notificationTitle: title, notificationBody: body }),
  shown: () => [...notifications.shown],
  tap: (payload) => notifications.tap(payload),
  calls: () => [...push.calls, ...notifications.calls.map((call) => `local.${call}`)],
};
(window as unknown as { __push: PushPageHandle }).__push = handle;

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
const create = () => AppBootstrap.create();
const initial = attemptBootstrap(create);
const root = createRoot(container);
flushSync(() =>
  root.render(
    <StrictMode>
      <BootstrapRoot initial={initial} create={create} />
    </StrictMode>,
  ),
);
