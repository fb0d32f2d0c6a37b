// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredSupportChatScreen } from '../support/deferred_support_chat_screen.tsx';
import { buildAppNotificationDestination } from './app_notification_destination.tsx';
import { AppNotificationItem, type AppNotificationSource } from './app_notification_feed.ts';

const item = (source: AppNotificationSource, targetId: number) =>
  new AppNotificationItem('n1', source, 5, targetId, 'Atendimento', 'Bia', 'Olá', null);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('buildAppNotificationDestination', () => {
  it('opens the conversation of a support item', async () => {
    render(<>{buildAppNotificationDestination(item('support', 41))()}</>);
    await act(() => DeferredSupportChatScreen.preload());
    expect(screen.getByRole('heading', { name: 'Conversa 41' })).toBeTruthy();
  });

  it('opens the page that says a marketplace item is not available', () => {
    render(<>{buildAppNotificationDestination(item('marketplace', 41))()}</>);
    expect(screen.getByText('Esta notificação não está disponível no ZANT.')).toBeTruthy();
  });
});
