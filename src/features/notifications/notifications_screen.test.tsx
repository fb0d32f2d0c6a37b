// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { accessToken } from '../../core/network/session_tokens.ts';
import { AppNotificationDestinationScope } from './app_notification_destination.tsx';
import { AppNotificationFeed, AppNotificationItem } from './app_notification_feed.ts';
import { AppNotificationHub } from './app_notification_hub.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import { fakeNotificationDestinations, openedConversationId } from './testing/fake_notification_destinations.tsx';

/**
 * Builds a hub over a scripted remote. Both remote methods draw from the same list and the same
 * counter, so `calls` counts requests of either kind.
 */
function hubAnswering(answers: Array<AppNotificationFeed | Error>) {
  let calls = 0;
  const next = () => {
    // The last answer repeats once the list is used up: with two answers, the third call reads
    // index min(2, 1) = 1. An empty list answers with the empty feed.
    const answer = answers[Math.min(calls, answers.length - 1)] ?? AppNotificationFeed.empty;
    calls += 1;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const hub = new AppNotificationHub({
    remote: { fetch: next, fetchSummary: next },
    // Timers never fire, so no scheduled work adds to the call count.
    setTimer: () => null,
    clearTimer: () => undefined,
  });
  hub.attach(accessToken('token'));
  return { hub, calls: () => calls };
}

/** Resolves once the hub has taken in its next answer, good or bad: its loading ends. */
function loaded(hub: AppNotificationHub): Promise<void> {
  // Subscribe before triggering the refresh: only notifications sent afterwards are heard, and
  // those sent while loading are skipped.
  return new Promise((resolve) => {
    const stop = hub.subscribe(() => {
      if (hub.isLoading) return;
      stop();
      resolve();
    });
  });
}

/** Opens the centre and waits for the refresh that opening it starts. */
async function renderScreen(hub: AppNotificationHub) {
  const navigator = new AppNavigatorController({}, () => <NotificationsScreen hub={hub} />);
  // Created ahead of `render`, so the refresh that follows the first frame cannot finish
  // unobserved.
  const opened = loaded(hub);
  render(
    <AppNotificationDestinationScope.Provider value={fakeNotificationDestinations}>
      <AppNavigator controller={navigator} />
    </AppNotificationDestinationScope.Provider>,
  );
  await act(() => opened);
  return navigator;
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Empty sender, empty body and no date: the card's optional lines all have to disappear.
 */
const bare = new AppNotificationItem('n1', 'support', 1, 9, 'Só o título', '', '', null);
const full = new AppNotificationItem('n2', 'support', 2, 8, 'Atendimento', 'Bia', 'Olá', new Date());

describe('NotificationsScreen', () => {
  it('refreshes on opening and lists the feed with its counts', async () => {
    const { hub, calls } = hubAnswering([new AppNotificationFeed([full, bare], 1, 1, 2)]);
    await renderScreen(hub);
    expect(calls()).toBe(1);
    expect(screen.getByText('1 mensagem não lida')).toBeTruthy();
    expect(screen.getByText('Atendimento 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atendimento: Bia' })).toBeTruthy();
    const bareCard = screen.getByRole('button', { name: 'Atendimento:' });
    // An exact match on the title proves that no blank sender, body or date text was rendered.
    expect(bareCard.textContent).toBe('Só o título');
    expect(document.querySelector('[data-key="notifications-list"]')).not.toBeNull();
  });

  it('shows the failure on its own when nothing is loaded, and above the items otherwise', async () => {
    const failing = hubAnswering([new Error('offline')]);
    await renderScreen(failing.hub);
    expect(screen.getByText('Não foi possível atualizar as notificações.')).toBeTruthy();
    expect(screen.getByText('0 mensagens não lidas')).toBeTruthy();
    // Removes the first screen, so the queries below see only the second one.
    document.body.innerHTML = '';

    const later = hubAnswering([new AppNotificationFeed([full], 1, 1, 2), new Error('offline')]);
    // Uses up the good answer before the screen opens; the opening refresh then gets the error
    // while the item is still in the feed.
    await act(() => later.hub.refresh());
    await renderScreen(later.hub);
    expect(screen.getByRole('status').textContent).toBe('Não foi possível atualizar as notificações.');
    expect(screen.getByRole('button', { name: 'Atendimento: Bia' })).toBeTruthy();
  });

  it('says there is nothing new for an empty feed, and refreshes again when an opened item closes', async () => {
    const { hub, calls } = hubAnswering([AppNotificationFeed.empty, new AppNotificationFeed([full], 1, 1, 2)]);
    const navigator = await renderScreen(hub);
    expect(screen.getByText('Você não tem mensagens novas.')).toBeTruthy();
    // The second answer brings in the item to be clicked, without announcing it.
    await act(() => hub.refresh({ announce: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Atendimento: Bia' }));
    expect(openedConversationId()).toBe(8);
    // Two calls have been made by now, the opening and the explicit refresh; closing the item must
    // make it three.
    const before = calls();
    await act(async () => {
      // Listening starts before `pop`, because closing the page is what sets off the awaited
      // refresh.
      const refreshed = loaded(hub);
      navigator.pop();
      await refreshed;
    });
    expect(calls()).toBe(before + 1);
  });
});
