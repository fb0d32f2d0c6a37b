/*
 * Follows connectivity from a scripted platform service through the plugin source and its deferred
 * wrapper up to the monitor's online flag and listeners. The helpers build that chain with a slow
 * module load and record the flag at each notification. Timers are faked, so loading and the first
 * check advance only when a test moves the clock. The later blocks test the two sources without
 * the monitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '../../platform/connectivity/connectivity_service.ts';
import { FakeConnectivityService } from '../../platform/connectivity/fake_connectivity_service.ts';
import { ConnectivityMonitor } from './connectivity_monitor.ts';
import type { ConnectivitySource } from './connectivity_source.ts';
import { DeferredPluginConnectivitySource } from './deferred_connectivity_source.ts';
import { PluginConnectivitySource } from './plugin_connectivity_source.ts';

const MODULE_LOAD_MS = 300;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A deferred source whose module takes a while to load, over a scriptable platform service. */
function deferredOver(service: FakeConnectivityService, failure?: Error) {
  // A mock, so tests can count how often the module is loaded. A given failure is thrown only
  // after the delay, like a load that breaks midway.
  const create = vi.fn(async (): Promise<ConnectivitySource> => {
    await new Promise((resolve) => setTimeout(resolve, MODULE_LOAD_MS));
    if (failure !== undefined) throw failure;
    return new PluginConnectivitySource(service);
  });
  return { source: new DeferredPluginConnectivitySource(create), create };
}

function monitorOver(service: FakeConnectivityService, failure?: Error) {
  const { source, create } = deferredOver(service, failure);
  const monitor = new ConnectivityMonitor(source);
  const seen: boolean[] = [];
  // Stores the flag as listeners see it at that moment, so a list such as [false] proves both one
  // notification and its value.
  monitor.subscribe(() => seen.push(monitor.isOnline));
  return { monitor, create, seen };
}

/**
 * The timers must run before `start` is awaited: it waits on the faked module load, so awaiting it
 * first would never end.
 */
async function started(monitor: ConnectivityMonitor): Promise<void> {
  const start = monitor.start();
  await vi.runAllTimersAsync();
  await start;
}

describe('ConnectivityMonitor', () => {
  it('is online before start and loads nothing until started; the process has one monitor', () => {
    const service = new FakeConnectivityService();
    // The platform is already offline, yet the monitor must say online, because nothing has asked
    // the platform before `start`.
    service.current = ['none'];
    const { monitor, create, seen } = monitorOver(service);
    expect(monitor.isOnline).toBe(true);
    expect(create).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(ConnectivityMonitor.instance).toBe(ConnectivityMonitor.instance);
  });

  it('completes start only after the first check, and an offline first check notifies once', async () => {
    const service = new FakeConnectivityService();
    service.current = ['none'];
    service.checkDelayMs = 1_000;
    const { monitor, seen } = monitorOver(service);
    let done = false;
    void monitor.start().then(() => {
      done = true;
    });
    // The load takes 300 ms and the check 1000 ms after it, so `start` ends at 1300 ms. This stops
    // at 1299, and the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(MODULE_LOAD_MS + 999);
    expect(done).toBe(false);
    expect(monitor.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(monitor.isOnline).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('a failing first check counts as online without a notification, and watching still starts', async () => {
    const service = new FakeConnectivityService();
    // An error as the current state makes the check fail. The monitor reads that as online, which
    // is what it already held, so no listener is called.
    service.current = new Error('plugin not implemented');
    const { monitor, seen } = monitorOver(service);
    await expect(started(monitor)).resolves.toBeUndefined();
    expect(monitor.isOnline).toBe(true);
    expect(seen).toEqual([]);
    service.report(['none']);
    expect(monitor.isOnline).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('a module that does not load leaves the monitor online, silently, for good', async () => {
    const service = new FakeConnectivityService();
    const { monitor, create, seen } = monitorOver(service, new Error('chunk failed to load'));
    await expect(started(monitor)).resolves.toBeUndefined();
    // No watcher exists to receive this report, and the second start returns at once because the
    // monitor is already marked as started. The load is therefore not tried again.
    service.report(['none']);
    await expect(started(monitor)).resolves.toBeUndefined();
    expect(monitor.isOnline).toBe(true);
    expect(seen).toEqual([]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('notifies only changes, counting any network but none as online', async () => {
    const service = new FakeConnectivityService();
    const { monitor, seen } = monitorOver(service);
    await started(monitor);
    // Traced from online: wifi changes nothing, none gives false, the second none is a repeat,
    // none with mobile gives true, mobile is a repeat, the empty list gives false and ethernet
    // gives true. Seven reports make four notifications.
    const reports: NetworkType[][] = [['wifi'], ['none'], ['none'], ['none', 'mobile'], ['mobile'], [], ['ethernet']];
    for (const report of reports) service.report(report);
    expect(seen).toEqual([false, true, false, true]);
    expect(monitor.isOnline).toBe(true);
  });

  it('stream errors are dropped and end nothing; a removed listener hears nothing', async () => {
    const service = new FakeConnectivityService();
    const { monitor, seen } = monitorOver(service);
    const removed = vi.fn();
    const unsubscribe = monitor.subscribe(removed);
    await started(monitor);
    unsubscribe();
    // The error comes before the offline report on purpose: the report still arrives only if the
    // error did not end the subscription.
    service.reportError(new Error('receiver gone'));
    service.report(['none']);
    expect(seen).toEqual([false]);
    expect(removed).not.toHaveBeenCalled();
  });

  it('a second start, during or after the first, makes no second check and no second subscription', async () => {
    const service = new FakeConnectivityService();
    service.checkDelayMs = 50;
    const { monitor, create } = monitorOver(service);
    const first = monitor.start();
    // The monitor marks itself started before its first wait, so this call returns without work
    // although the first check is still pending.
    const second = monitor.start();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    await started(monitor);
    expect(create).toHaveBeenCalledTimes(1);
    expect(service.checks).toBe(1);
    expect(service.watchCalls).toBe(1);
  });
});

describe('DeferredPluginConnectivitySource', () => {
  it('creates the plugin source once for every caller, and keeps a failed creation', async () => {
    const failure = new Error('chunk failed to load');
    const { source, create } = deferredOver(new FakeConnectivityService(), failure);
    const errors: unknown[] = [];
    source.onAvailabilityChanged.listen(
      () => undefined,
      (error) => errors.push(error),
    );
    // The handlers are attached before the clock moves; the rejections come while the timers run
    // and would otherwise count as unhandled.
    const checks = [source.checkAvailable(), source.checkAvailable()].map((check) =>
      check.catch((error: unknown) => error),
    );
    await vi.runAllTimersAsync();
    expect(await Promise.all(checks)).toEqual([failure, failure]);
    expect(errors).toEqual([failure]);
    // A check made after the failure gets the same error object, with no new attempt to create the
    // source.
    await expect(source.checkAvailable()).rejects.toBe(failure);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('passes on values and errors once loaded, and a cancel stops them, even one made before the load', async () => {
    const service = new FakeConnectivityService();
    const { source } = deferredOver(service);
    // Cancelled while the module is still loading. The load must not subscribe it afterwards, so
    // one active watcher is counted below, not two.
    const early = source.onAvailabilityChanged.listen(() => undefined);
    early.cancel();
    const values: boolean[] = [];
    const errors: unknown[] = [];
    const subscription = source.onAvailabilityChanged.listen(
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    await vi.runAllTimersAsync();
    expect(service.activeWatchers).toBe(1);
    const failure = new Error('receiver gone');
    service.report(['none']);
    service.reportError(failure);
    service.report(['wifi']);
    subscription.cancel();
    service.report(['none']);
    expect(values).toEqual([false, true]);
    expect(errors).toEqual([failure]);
    // Cancelling has to reach the platform service too, not merely silence the callbacks.
    expect(service.activeWatchers).toBe(0);
  });
});

describe('PluginConnectivitySource', () => {
  it.each<[NetworkType[], boolean]>([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['none', 'mobile'], true],
    [['none'], false],
    [['none', 'none'], false],
    [[], false],
  ])('a report of %j is available: %s', async (types, available) => {
    const service = new FakeConnectivityService();
    service.current = types;
    const source = new PluginConnectivitySource(service);
    const values: boolean[] = [];
    source.onAvailabilityChanged.listen((value) => values.push(value));
    // The same types go through the stream and through the one-off check, so both ways must judge
    // a report alike. An empty list counts as offline.
    service.report(types);
    expect(await source.checkAvailable()).toBe(available);
    expect(values).toEqual([available]);
  });
});
