/*
 * Drives the Capacitor push and local notification clients, and the lazy wrapper, without a
 * device. `PluginEvents` stands in for the event side of a plugin: the clients add their listeners
 * to it and the tests emit native events by name. Small builder functions join it to recorded
 * plugin calls and a fresh client for each test. Because the clients attach listeners and register
 * across several promise steps, tests call `settle` before they emit or count.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { CapacitorLocalNotifications } from '../local_notifications/capacitor_local_notifications.ts';
import { CapacitorPushMessaging, type PushPluginCalls } from './capacitor_push_messaging.ts';
import { FakePushMessaging } from './fake_push_messaging.ts';
import { LazyPushMessaging } from './lazy_push_messaging.ts';
import type { RemotePushMessage } from './push_messaging.ts';

/**
 * Ten microtask turns let chains of already resolved promises run to their end without a timer; a
 * longer chain would need more rounds.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * With `never` as its parameter the type accepts a listener for any event shape; `emit` casts it
 * back in order to call it.
 */
type Listener = (event: never) => void;

/** A plugin's event side: listeners by event, handles that say when they were removed. */
class PluginEvents {
  readonly listeners = new Map<string, Listener[]>();
  removed = 0;

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    // Adding and removing both store a new array, so an `emit` under way keeps walking the list it
    // started with.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({
      remove: () => {
        this.removed += 1;
        // Removal goes by function identity, so a listener added twice under one event would lose
        // both entries at once.
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((known) => known !== listener),
        );
        return Promise.resolve();
      },
    });
  }

  emit(event: string, value: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (value: unknown) => void)(value);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * `register` resolves without producing a token, as the token comes by event: a test has to emit
 * `registration` itself before `getToken` can settle. The availability check is fixed to true, so
 * Capacitor is not asked.
 */
function pushPlugin(receive = 'granted') {
  const events = new PluginEvents();
  const calls: string[] = [];
  const plugin = {
    register: () => {
      calls.push('register');
      return Promise.resolve();
    },
    unregister: () => {
      calls.push('unregister');
      return Promise.resolve();
    },
    requestPermissions: () => Promise.resolve({ receive }),
    addListener: (event: string, listener: Listener) => events.addListener(event, listener),
  } as unknown as PushPluginCalls;
  return { events, calls, client: new CapacitorPushMessaging(plugin, () => true) };
}

describe('CapacitorPushMessaging', () => {
  // Only `granted` counts as permission; both prompt states, where the user has not decided, read
  // as denied.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied'],
  ])('reads the permission %s as %s', async (receive, expected) => {
    expect(await pushPlugin(receive).client.requestPermission()).toBe(expected);
  });

  it('refuses to initialise where the plugin is missing', async () => {
    const { client } = pushPlugin();
    await expect(client.initialize()).resolves.toBeUndefined();
    // An empty object is enough as the plugin, since `initialize` looks only at the availability
    // check and calls no plugin method.
    const missing = new CapacitorPushMessaging({} as PushPluginCalls, () => false);
    await expect(missing.initialize()).rejects.toThrow('not in this build');
  });

  it('answers the token with the registration event and announces only later, different tokens as refreshes', async () => {
    const { client, events, calls } = pushPlugin();
    const refreshed: string[] = [];
    client.onTokenRefresh(
      (token) => refreshed.push(token),
      () => undefined,
    );
    const token = client.getToken();
    // `getToken` queues its waiter only after the plugin listeners are attached. An event emitted
    // before that would find no waiter and be announced as a refresh.
    await settle();
    expect(calls).toEqual(['register']);
    events.emit('registration', { value: 'fcm-1' });
    expect(await token).toBe('fcm-1');
    // No read is waiting now, so the last token decides: fcm-1 equals it and is skipped, while
    // fcm-2 differs and is announced.
    events.emit('registration', { value: 'fcm-1' });
    events.emit('registration', { value: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
    // One pair of plugin listeners, however many reads.
    const again = client.getToken();
    await settle();
    events.emit('registration', { value: 'fcm-2' });
    expect(await again).toBe('fcm-2');
    // One refresh subscription and two token reads all asked for the plugin listeners, yet they
    // share one stored promise, so each event has a single listener.
    expect([events.count('registration'), events.count('registrationError')]).toEqual([1, 1]);
  });

  it('a registration error fails the read waiting for it, and otherwise reaches the refresh listeners', async () => {
    const { client, events } = pushPlugin();
    const errors: unknown[] = [];
    client.onTokenRefresh(
      () => undefined,
      (error) => errors.push(error),
    );
    const token = client.getToken();
    await settle();
    // The waiting read takes this error and the waiter list is emptied, so the next error finds
    // nobody waiting and goes to the refresh listeners.
    events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(errors).toEqual([]);
    events.emit('registrationError', { error: 'TOO_MANY_REGISTRATIONS' });
    expect(errors).toEqual([new Error('TOO_MANY_REGISTRATIONS')]);
  });

  it('after a deletion the same token counts as new again', async () => {
    const { client, events, calls } = pushPlugin();
    const refreshed: string[] = [];
    client.onTokenRefresh(
      (token) => refreshed.push(token),
      () => undefined,
    );
    const token = client.getToken();
    await settle();
    events.emit('registration', { value: 'fcm-1' });
    await token;
    // Deleting resets the remembered token to null, so the second fcm-1 differs from it and is
    // announced; without the deletion it would be skipped as a repeat.
    await client.deleteToken();
    events.emit('registration', { value: 'fcm-1' });
    expect(calls).toEqual(['register', 'unregister']);
    expect(refreshed).toEqual(['fcm-1']);
  });

  it('hands received and tapped pushes over with their data and notification texts', async () => {
    const { client, events } = pushPlugin();
    const received: RemotePushMessage[] = [];
    const opened: RemotePushMessage[] = [];
    const stopReceived = client.onForegroundMessage((message) => received.push(message));
    client.onOpenedMessage((message) => opened.push(message));
    // Lets the plugin handles arrive, so that `stopReceived` below removes through a handle it
    // already holds.
    await settle();
    events.emit('pushNotificationReceived', {
      id: '1',
      title: 'Suporte',
      body: 'Olá',
      data: { conversation_id: '42' },
    });
    // Null data and absent texts must come out as an empty object and empty strings, so listeners
    // need no null checks.
    events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: null } });
    expect(received).toEqual([
      { data: { conversation_id: '42' }, notificationTitle: 'Suporte', notificationBody: 'Olá' },
    ]);
    expect(opened).toEqual([{ data: {}, notificationTitle: '', notificationBody: '' }]);
    stopReceived();
    await settle();
    events.emit('pushNotificationReceived', { id: '3', data: {} });
    expect(received).toHaveLength(1);
    expect(await client.getInitialMessage()).toBeNull();
  });

  it('a listener removed before the plugin handed its handle over is removed once the handle comes', async () => {
    const { client, events } = pushPlugin();
    const stop = client.onForegroundMessage(() => undefined);
    // No handle exists yet at this point; stopping only sets a flag, and the handle is removed as
    // soon as it arrives.
    stop();
    await settle();
    expect(events.count('pushNotificationReceived')).toBe(0);
  });
});

describe('CapacitorLocalNotifications', () => {
  function notificationsPlugin() {
    const events = new PluginEvents();
    const channels: unknown[] = [];
    const scheduled: LocalNotificationSchema[][] = [];
    const plugin = {
      createChannel: (channel: unknown) => {
        channels.push(channel);
        return Promise.resolve();
      },
      schedule: ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
        scheduled.push(notifications);
        return Promise.resolve({ notifications: notifications.map(({ id }) => ({ id })) });
      },
      addListener: (event: string, listener: Listener) => events.addListener(event, listener),
    };
    return { events, channels, scheduled, client: new CapacitorLocalNotifications(plugin) };
  }

  it('creates a high-importance channel with vibration and no lights', async () => {
    const { client, channels } = notificationsPlugin();
    await client.createChannel({
      id: 'messages',
      name: 'Mensagens',
      description: 'Mensagens de Atendimento',
      importance: 'high',
      sound: true,
      vibration: true,
      lights: false,
    });
    // The importance `high` becomes the number 4, and `sound: true` adds no entry of its own to
    // the channel.
    expect(channels).toEqual([
      {
        id: 'messages',
        name: 'Mensagens',
        description: 'Mensagens de Atendimento',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it('carries the payload in the extras, closes on tap, and hands the tapped payload to the latest handler only', async () => {
    const { client, events, scheduled } = notificationsPlugin();
    const first: string[] = [];
    const second: string[] = [];
    await client.initialize((payload) => first.push(payload));
    // The second call replaces the handler without adding up plugin listeners, which the count of
    // 1 below confirms.
    await client.initialize((payload) => second.push(payload));
    await client.show({ id: 100_000_042, title: 'Atendimento', body: 'Oi', channelId: 'messages', payload: '{"a":1}' });
    expect(scheduled).toEqual([
      [
        {
          id: 100_000_042,
          title: 'Atendimento',
          body: 'Oi',
          channelId: 'messages',
          smallIcon: 'ic_stat_vexo',
          autoCancel: true,
          extra: { payload: '{"a":1}' },
        },
      ],
    ]);
    events.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { payload: '{"a":1}' } },
    });
    // A tap without extras carries no payload and must not reach the handler, so `second` still
    // holds one entry.
    events.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2, extra: null } });
    expect([first, second, events.count('localNotificationActionPerformed')]).toEqual([[], ['{"a":1}'], 1]);
    expect(await client.launchPayload()).toBeNull();
  });
});

describe('LazyPushMessaging', () => {
  it('attaches listeners once the client is loaded, and never one that was stopped before', async () => {
    const fake = new FakePushMessaging();
    // A no-op until the load function runs and puts the real resolver here, so `release` must be
    // called after a subscription has started the load.
    let release: () => void = () => undefined;
    const lazy = new LazyPushMessaging(
      () =>
        new Promise((resolve) => {
          release = () => resolve(fake);
        }),
    );
    const received: RemotePushMessage[] = [];
    lazy.onForegroundMessage((message) => received.push(message));
    const stop = lazy.onOpenedMessage(() => undefined);
    stop();
    release();
    await settle();
    // Two listeners were asked for and one was stopped before the load ended, so only the
    // foreground one reaches the client.
    expect(fake.listenerCount).toBe(1);
    fake.receive({ data: { a: '1' }, notificationTitle: '', notificationBody: '' });
    expect(received).toHaveLength(1);
  });
});
