// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredSupportChatScreen } from '../features/support/support.ts';
import { installChatScreenFakes, shownConversationId } from '../features/support/testing/chat_screen_fakes.ts';
import { appNotificationDestinations } from './app_notification_destinations.tsx';

// Empties the page so that a later test cannot find a chat rendered here.
afterEach(() => {
  document.body.innerHTML = '';
});

installChatScreenFakes();
describe("the app's notification destinations", () => {
  it('open the support chat of the conversation a support item names', async () => {
    render(<>{appNotificationDestinations.supportConversation(41)}</>);
    // The chat screen is deferred, so its module must load, and React must apply the result inside
    // act, before the shown conversation can be read.
    await act(() => DeferredSupportChatScreen.preload());
    expect(shownConversationId()).toBe(41);
  });
});
