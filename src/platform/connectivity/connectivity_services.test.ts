/*
 * Checks that both connectivity services turn what the platform says into lists of network types,
 * and that stopping a watch silences it. The browser service is given its own EventTarget and a
 * plain object with onLine, so a test changes the network by assignment or by dispatching an
 * event. The Capacitor service is given a fake plugin that holds back the listener handle, which
 * lets a test act between the request for a listener and the arrival of its handle.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { HeldPluginListeners } from '../../../tests/support/held_plugin_listeners.ts';
import { BrowserConnectivityService } from './browser_connectivity_service.ts';
import { CapacitorConnectivityService, type NetworkPluginCalls } from './capacitor_connectivity_service.ts';
import type { NetworkType } from './connectivity_service.ts';

describe('BrowserConnectivityService', () => {
  it('answers navigator.onLine and reports the online and offline events until stopped', async () => {
    const events = new EventTarget();
    const navigator = { onLine: false };
    const service = new BrowserConnectivityService({ events, navigator });
    expect(await service.checkNetworkTypes()).toEqual(['none']);
    // The service reads onLine at each check and keeps no copy, so changing the same object turns
    // the next answer from none to other.
    navigator.onLine = true;
    expect(await service.checkNetworkTypes()).toEqual(['other']);

    const reports: Array<readonly NetworkType[]> = [];
    const stop = service.watchNetworkTypes(
      (types) => reports.push(types),
      () => undefined,
    );
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    // Fired after the stop: a third entry in reports would mean the offline listener was still
    // attached.
    events.dispatchEvent(new Event('offline'));
    expect(reports).toEqual([['none'], ['other']]);
  });
});

/** The network plugin's calls, with the listener handle handed over only when the test says. */
class FakeNetworkPlugin extends HeldPluginListeners<ConnectionStatusChangeListener> implements NetworkPluginCalls {
  /**
   * What getStatus answers. emit leaves it alone, so a test that wants checks and reports to agree
   * sets both.
   */
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };

  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve(this.status);
  }

  addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener): Promise<PluginListenerHandle> {
    return this.hold(listener);
  }

  /**
   * Waits one timer turn after the release, so that the callbacks the service chained on the
   * handle, its remove call or its error report, have run before the test asserts.
   */
  releaseHandle(): Promise<void> {
    this.releaseHeld();
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  emit(status: ConnectionStatus): void {
    // Walks a copy, so a listener added or removed during the loop does not change who gets this
    // report.
    for (const listener of [...this.listeners]) listener(status);
  }
}

describe('CapacitorConnectivityService', () => {
  // The last row shows that connected is looked at first: a disconnected status answers none even
  // when its type still says wifi.
  it.each<[ConnectionStatus, NetworkType[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('reads %j as %j, in checks and in reports', async (status, types) => {
    const plugin = new FakeNetworkPlugin();
    plugin.status = status;
    const service = new CapacitorConnectivityService(plugin);
    const reports: Array<readonly NetworkType[]> = [];
    service.watchNetworkTypes(
      (report) => reports.push(report),
      () => undefined,
    );
    plugin.emit(status);
    expect(await service.checkNetworkTypes()).toEqual(types);
    expect(reports).toEqual([types]);
  });

  it('a stop before the plugin hands over its listener removes it on arrival and delivers nothing', async () => {
    const plugin = new FakeNetworkPlugin();
    const service = new CapacitorConnectivityService(plugin);
    const reports: Array<readonly NetworkType[]> = [];
    const stop = service.watchNetworkTypes(
      (report) => reports.push(report),
      () => undefined,
    );
    stop();
    // The handle is still held back here, so the service has had nothing to remove yet, and only
    // its own stopped flag keeps this report out.
    plugin.emit({ connected: false, connectionType: 'none' });
    await plugin.releaseHandle();
    expect(reports).toEqual([]);
    expect(plugin.removed).toBe(1);
    expect(plugin.listeners.size).toBe(0);
  });

  it('a listener the plugin cannot add is reported as an error', async () => {
    const plugin = new FakeNetworkPlugin();
    const failure = new Error('not implemented on this platform');
    plugin.addFailure = failure;
    const errors: unknown[] = [];
    new CapacitorConnectivityService(plugin).watchNetworkTypes(
      () => undefined,
      (error) => errors.push(error),
    );
    await plugin.releaseHandle();
    expect(errors).toEqual([failure]);
  });
});
