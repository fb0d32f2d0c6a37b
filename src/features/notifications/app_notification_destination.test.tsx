// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredSupportChatScreen } from '../support/deferred_support_chat_screen.tsx';
import { installChatScreenFakes, shownConversationId } from '../support/testing/chat_screen_fakes.ts';
import { buildAppNotificationDestination } from './app_notification_destination.tsx';
import { AppNotificationItem, type AppNotificationSource } from './app_notification_feed.ts';

const item = (source: AppNotificationSource, targetId: number) =>
  new AppNotificationItem('n1', source, 5, targetId, 'Atendimento', 'Bia', 'Olá', null);

afterEach(() => {
  document.body.innerHTML = '';
});

installChatScreenFakes();
describe('buildAppNotificationDestination', () => {
  it('opens the conversation of a support item', async () => {
    render(<>{buildAppNotificationDestination(item('support', 41))()}</>);
    await act(() => DeferredSupportChatScreen.preload());
    expect(shownConversationId()).toBe(41);
  });

  it('opens the page that says a marketplace item is not available', () => {
    render(<>{buildAppNotificationDestination(item('marketplace', 41))()}</>);
    expect(screen.getByText('Esta notificação não está disponível no ZANT.')).toBeTruthy();
  });
});
