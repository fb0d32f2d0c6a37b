/*
 * Checks how the web, Capacitor and lazy back button sources deliver presses, stop delivering them
 * and leave the app. Plain events, a fake App plugin and a fake inner source take the platform's
 * place, and a test decides when a plugin handle or a loaded implementation arrives. That timing
 * is the main subject: a subscription can be cancelled while its handle or its implementation is
 * still on the way. Failures are expected on the console, not at the caller.
 */
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldPluginListeners } from '../../../tests/support/held_plugin_listeners.ts';
import type { BackButtonSource } from './back_button_source.ts';
import { CapacitorBackButtonSource, type AppPluginBackCalls } from './capacitor_back_button_source.ts';
import { FakeBackButtonSource } from './fake_back_button_source.ts';
import { LazyBackButtonSource } from './lazy_back_button_source.ts';
import { BACK_BUTTON_EVENT, WebBackButtonSource } from './web_back_button_source.ts';

/** Lets every promise callback that is already due run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

// Puts back the real `console.error`, so a spy from one test does not swallow or count the output
// of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebBackButtonSource', () => {
  it('presses on every "backbutton" event until unsubscribed, and cannot close a tab', () => {
    const events = new EventTarget();
    const source = new WebBackButtonSource(events);
    let presses = 0;
    const unsubscribe = source.subscribe(() => (presses += 1));
    events.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    events.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    unsubscribe();
    events.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(presses).toBe(2);
    expect(() => source.exitApp()).not.toThrow();
  });
});

/** The app plugin's calls, with the listener handle handed over only when the test says. */
class FakeAppPlugin extends HeldPluginListeners<BackButtonListener> implements AppPluginBackCalls {
  exits = 0;
  exitFailure: Error | null = null;

  addListener(_event: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle> {
    return this.hold(listener);
  }

  /**
   * The call is counted before its outcome is chosen, so a refused exit also shows up in `exits`.
   */
  exitApp(): Promise<void> {
    this.exits += 1;
    return this.exitFailure === null ? Promise.resolve() : Promise.reject(this.exitFailure);
  }

  /**
   * Handing over the handle only settles a promise; the source's reaction to it runs in the turns
   * awaited afterwards.
   */
  async releaseHandle(): Promise<void> {
    this.releaseHeld();
    await settle();
  }

  /**
   * Iterates over a copy, so a listener may be removed during the press.
   */
  press(): void {
    for (const listener of [...this.listeners]) listener({ canGoBack: false });
  }
}

describe('CapacitorBackButtonSource', () => {
  // The second `unsubscribe` must not remove the handle again: one press heard, one removal, no
  // listener left.
  it('hands every press to the subscriber and removes the plugin listener when unsubscribed', async () => {
    const plugin = new FakeAppPlugin();
    let presses = 0;
    const unsubscribe = new CapacitorBackButtonSource(plugin).subscribe(() => (presses += 1));
    await plugin.releaseHandle();
    plugin.press();
    unsubscribe();
    unsubscribe();
    await settle();
    plugin.press();
    expect([presses, plugin.removed, plugin.listeners.size]).toEqual([1, 1, 0]);
  });

  // Here the press falls between the unsubscribe and the arrival of the handle. The source must
  // ignore it, although it has no handle to remove yet.
  it('an unsubscribe before the plugin hands over its listener removes it on arrival and delivers nothing', async () => {
    const plugin = new FakeAppPlugin();
    let presses = 0;
    const unsubscribe = new CapacitorBackButtonSource(plugin).subscribe(() => (presses += 1));
    unsubscribe();
    plugin.press();
    await plugin.releaseHandle();
    expect([presses, plugin.removed, plugin.listeners.size]).toEqual([0, 1, 0]);
  });

  // Both cases subscribe and exit, but only one of the two calls fails. Exactly one console entry
  // therefore also shows that the working call logs nothing.
  it.each([
    ['a listener the plugin cannot add', (plugin: FakeAppPlugin) => (plugin.addFailure = new Error('no plugin'))],
    ['an exit the plugin refuses', (plugin: FakeAppPlugin) => (plugin.exitFailure = new Error('no plugin'))],
  ])('%s is written to the console, not thrown at the caller', async (_name, fail) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = new FakeAppPlugin();
    fail(plugin);
    const source = new CapacitorBackButtonSource(plugin);
    source.subscribe(() => undefined);
    source.exitApp();
    await plugin.releaseHandle();
    expect(plugin.exits).toBe(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('LazyBackButtonSource', () => {
  // `loads` and `finish` are handed out as functions that read the variables when called.
  // Returning the variables directly would fix the count at 0 and `finish` at its initial empty
  // function.
  function loadOnCue() {
    const fake = new FakeBackButtonSource();
    let loads = 0;
    let finish: (outcome: BackButtonSource | Error) => void = () => undefined;
    const source = new LazyBackButtonSource(() => {
      loads += 1;
      return new Promise<BackButtonSource>((resolve, reject) => {
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
    });
    return { fake, source, loads: () => loads, finish: (outcome: BackButtonSource | Error) => finish(outcome) };
  }

  // The exit requested during the load is also kept and carried out once the implementation is
  // there.
  it('a subscription made while the implementation loads takes effect when it arrives', async () => {
    const { fake, source, finish } = loadOnCue();
    let presses = 0;
    source.subscribe(() => (presses += 1));
    source.exitApp();
    finish(fake);
    await settle();
    fake.press();
    expect([presses, fake.exits]).toEqual([1, 1]);
  });

  // The subscription is cancelled in the same statement that makes it, so the implementation
  // arrives with nobody left to attach.
  it('a subscription cancelled before the implementation arrives never subscribes', async () => {
    const { fake, source, finish } = loadOnCue();
    source.subscribe(() => undefined)();
    finish(fake);
    await settle();
    expect(fake.subscribers).toBe(0);
  });

  // Two loads but one subscriber: the second use loads again, and the subscription whose load
  // failed is not attached by the later success.
  it('a failed load is written to the console, and the next use loads again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fake, source, loads, finish } = loadOnCue();
    source.subscribe(() => undefined);
    finish(new Error('chunk failed'));
    await settle();
    expect(logged).toHaveBeenCalledTimes(1);
    // Has to come after the failure has settled, so that it starts a new load and `finish` refers
    // to that one.
    source.subscribe(() => undefined);
    finish(fake);
    await settle();
    expect([loads(), fake.subscribers]).toEqual([2, 1]);
  });
});
