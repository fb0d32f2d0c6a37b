// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { accessToken } from '../../core/network/session_tokens.ts';
import { VexoAppBar } from '../../core/widgets/vexo/vexo_app_bar.tsx';
import { AppNotificationFeed, AppNotificationItem } from './app_notification_feed.ts';
import { AppNotificationAction, type AppNotificationActionProps } from './app_notification_action.tsx';
import { AppNotificationHub } from './app_notification_hub.ts';
import { AppNotificationDestinationScope } from './app_notification_destination.tsx';
import { fakeNotificationDestinations, openedConversationId } from './testing/fake_notification_destinations.tsx';

/**
 * A hub with no network and no timers of its own: both fetches resolve to the given feed, and the
 * timer hooks do nothing. The hub therefore changes only when a test pushes an item or refreshes
 * it, and adds nothing to the fake timer count.
 */
function quietHub(feed: AppNotificationFeed = AppNotificationFeed.empty) {
  const hub = new AppNotificationHub({
    remote: { fetch: () => Promise.resolve(feed), fetchSummary: () => Promise.resolve(feed) },
    setTimer: () => null,
    clearTimer: () => undefined,
  });
  hub.attach(accessToken('token'));
  return hub;
}

/**
 * The third argument comes from the digits of the id, so 'm3' gives 3. An id without digits gives
 * `Number('')`, which is 0, and falls back to 1.
 */
const item = (id: string, conversation: number, fields: Partial<{ sender: string; body: string }> = {}) =>
  new AppNotificationItem(
    id,
    'support',
    Number(id.replace(/\D/g, '')) || 1,
    conversation,
    'Atendimento',
    fields.sender ?? 'Bia',
    fields.body ?? 'Olá',
    new Date(),
  );

/**
 * Mounts the action as the start page of a real navigator, so a test can read `stack` to see
 * whether something was opened. The destinations are fakes that let a test read the opened
 * conversation id.
 */
function renderBell(hub: AppNotificationHub, props: Partial<AppNotificationActionProps> = {}) {
  const navigator = new AppNavigatorController({}, () => <AppNotificationAction enabled hub={hub} {...props} />);
  render(
    <AppNotificationDestinationScope.Provider value={fakeNotificationDestinations}>
      <AppNavigator controller={navigator} />
    </AppNotificationDestinationScope.Provider>,
  );
  return navigator;
}

/** Hands items to the hub and runs the frame in which the action raises its banner. */
function announce(hub: AppNotificationHub, ...items: AppNotificationItem[]) {
  // Two acts: the frame is asked for by the render that the hand-over causes.
  act(() => {
    // All items go in within one `act`, so React renders once after the last of them.
    for (const entry of items) hub.ingestPush(entry);
  });
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

// The banner waits a frame to appear and 8 s to go: both run on fake time.
beforeEach(() => {
  // Only these four functions are faked. Promises still settle by themselves, so the tests can
  // await a refresh without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // The queries search the whole document, so markup left by one test would be found by the next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// 99 and 100 sit on either side of the badge's limit: the badge stops at "99+", while the label
// goes on giving the exact count. 0 draws no badge, and 1 takes the singular text.
describe('AppNotificationAction bell', () => {
  it.each([
    [0, null, 'Notificações'],
    [1, '1', 'Notificações, 1 mensagem não lida'],
    [99, '99', 'Notificações, 99 mensagens não lidas'],
    [100, '99+', 'Notificações, 100 mensagens não lidas'],
  ])('with %d unread shows the badge %j and the label %j', async (count, badge, label) => {
    const hub = quietHub(new AppNotificationFeed([], count, count, 0));
    // Loads the count into the hub before the bell is mounted, so the first render already shows
    // it.
    await act(() => hub.refreshSummary());
    renderBell(hub);
    const bell = document.querySelector('[data-key="home-notification-bell"]');
    expect(bell?.getAttribute('aria-label')).toBe(label);
    expect(bell?.getAttribute('title')).toBe('Notificações');
    // A missing badge gives undefined here; `?? null` turns it into the null used in the table.
    expect(document.querySelector('[data-key="home-notification-badge"]')?.textContent ?? null).toBe(badge);
  });

  it('follows the hub as counts change, and a disabled bell draws nothing', () => {
    const hub = quietHub();
    renderBell(hub);
    announce(hub, item('m1', 3));
    expect(document.querySelector('[data-key="home-notification-badge"]')?.textContent).toBe('1');
    // Removes the first bell's markup, so the query after the second render can only find what the
    // disabled action draws.
    document.body.innerHTML = '';
    renderBell(hub, { enabled: false });
    expect(document.querySelector('[data-key="home-notification-bell"]')).toBeNull();
  });
});

describe('AppNotificationAction banners', () => {
  it('raises a banner for a newly announced item, and opens its conversation', () => {
    const hub = quietHub();
    // With the bell disabled, what is found on the page comes from the banner, which shows that
    // banners do not depend on the bell.
    const navigator = renderBell(hub, { enabled: false });
    announce(hub, item('m1', 3, { sender: ' Bia ', body: ' Sua CNH foi aprovada ' }));
    expect(screen.getByText('Nova mensagem • Atendimento')).toBeTruthy();
    expect(screen.getByText('Bia')).toBeTruthy();
    expect(screen.getByText('Sua CNH foi aprovada')).toBeTruthy();
    fireEvent.click(screen.getByText('Abrir conversa'));
    // The start page plus the conversation. The banner is closed before the page is pushed, so its
    // heading is gone as well.
    expect(navigator.stack).toHaveLength(2);
    expect(screen.queryByText('Nova mensagem • Atendimento')).toBeNull();
    expect(openedConversationId()).toBe(3);
  });

  it('raises no banner for the conversation on screen, and one for another', () => {
    const hub = quietHub();
    renderBell(hub, { enabled: false, suppressedSource: 'support', suppressedConversationId: 7 });
    // Same source and same id as the suppressed conversation, so the item is filtered out. The
    // later item for 8 differs in the id alone, which is enough to let it through.
    announce(hub, item('m1', 7));
    expect(screen.queryByText('Nova mensagem • Atendimento')).toBeNull();
    announce(hub, item('m2', 8));
    expect(screen.getByText('Nova mensagem • Atendimento')).toBeTruthy();
  });

  it('raises no banner while its page is covered by another', () => {
    const hub = quietHub();
    const navigator = renderBell(hub);
    act(() => {
      // The promise of `push` is left pending on purpose: the second page has to stay on top while
      // the item arrives.
      void navigator.push(() => <p>outra página</p>);
    });
    announce(hub, item('m1', 3));
    expect(screen.queryByText('Nova mensagem • Atendimento')).toBeNull();
  });

  it('names several items in the heading and opens the centre from them', async () => {
    const feed = new AppNotificationFeed([item('m1', 3), item('m2', 4)], 2, 2, 2);
    const hub = quietHub(feed);
    // Makes m1 and m2 known to the hub before the bell mounts. The bell starts from the hub's
    // version at that time, so only m3 and m4 can raise a banner.
    await act(() => hub.refresh());
    const navigator = renderBell(hub);
    // A refresh that finds two unseen items announces both at once.
    const next = new AppNotificationFeed([item('m3', 5), item('m4', 6), ...feed.items], 4, 4, 4);
    hub.remote = { fetch: () => Promise.resolve(next), fetchSummary: () => Promise.resolve(next) };
    await act(() => hub.refresh());
    // The refresh only asks for the frame; the banner appears when that frame runs.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.getByText('2 novas mensagens')).toBeTruthy();
    fireEvent.click(screen.getByText('Ver mensagens'));
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getAllByText('Notificações').length).toBeGreaterThan(0);
  });

  // Counted from the first push, the first banner would hide at about 8,016 ms at the latest. The
  // second is pushed at 5,000 and up by about 5,016, so its hide falls near 13,016. The checks at
  // 5,050, 9,050 and 13,050 ms thus see it shown, shown past the older hide time, and gone.
  it("keeps a newer banner past the older one's hide, and hides it 8 s after it appeared", async () => {
    const hub = quietHub();
    renderBell(hub, { enabled: false });
    act(() => hub.ingestPush(item('m1', 3, { sender: 'Primeira' })));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    act(() => hub.ingestPush(item('m2', 4, { sender: 'Segunda' })));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Segunda')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.getByText('Segunda')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText('Segunda')).toBeNull();
  });

  it.each([
    ['its banner is up, with the hide timer running', 50],
    ['its banner still waits for a frame', 0],
  ])('leaves no timer or frame behind when the bell goes away while %s', async (_, elapsed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const hub = quietHub();
    const navigator = new AppNavigatorController({}, () => <AppNotificationAction enabled hub={hub} />);
    const view = render(<AppNavigator controller={navigator} />);
    act(() => hub.ingestPush(item('m1', 3, { sender: 'Bia' })));
    await act(() => vi.advanceTimersByTimeAsync(elapsed));
    // At 0 ms the frame has not run, so there is no banner yet; 50 ms is more than one frame, so
    // it is up.
    expect(screen.queryByText('Bia') !== null).toBe(elapsed > 0);
    // One in both cases: either the waiting frame or, once that has run, the hide timer. The fake
    // clock counts both.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VexoAppBar and the bell', () => {
  it('shows the bell placed first, before the page actions', () => {
    const hub = quietHub();
    const navigator = new AppNavigatorController({}, () => (
      <VexoAppBar
        title="Início"
        actions={[
          <AppNotificationAction key="notifications" enabled hub={hub} />,
          <button key="other" type="button">
            Outra
          </button>,
        ]}
        automaticallyImplyLeading
      />
    ));
    render(<AppNavigator controller={navigator} />);
    const bell = document.querySelector('[data-key="home-notification-bell"]') as HTMLElement;
    const other = screen.getByRole('button', { name: 'Outra' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the other button
    // comes after the bell in the document.
    expect(bell.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('raises banners on the notification centre it opens, which carries no bell of its own', () => {
    const hub = quietHub();
    renderBell(hub);
    // The click covers the bell's page with the centre, so the first action stops raising banners
    // and the centre's disabled action takes over.
    fireEvent.click(document.querySelector('[data-key="home-notification-bell"]') as HTMLElement);
    const centreBar = screen.getByRole('heading', { name: 'Notificações' }).closest('header') as HTMLElement;
    expect(centreBar.querySelector('[data-key="home-notification-bell"]')).toBeNull();
    announce(hub, item('m1', 3));
    // `getByText` throws on two matches, so this also shows that just one of the two mounted
    // actions raised the banner.
    expect(screen.getByText('Nova mensagem • Atendimento')).toBeTruthy();
  });
});
