/*
 * Checks that the web, Capacitor and lazy lifecycle sources turn platform signals into a stream of
 * state changes, with fakes for the document, the App plugin and the loaded source. A test
 * subscribes through a helper that collects the reported states, fires platform events by hand and
 * compares the array at the end. The web cases run synchronously; the other two sources work
 * through promises, so their tests drain microtasks before asserting. Repeated states are absent
 * from the expected arrays because the sources drop them.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_source.ts';
import { CapacitorAppLifecycleSource, type AppLifecyclePluginCalls } from './capacitor_app_lifecycle_source.ts';
import { FakeAppLifecycleSource } from './fake_app_lifecycle_source.ts';
import { LazyAppLifecycleSource } from './lazy_app_lifecycle_source.ts';
import { WebAppLifecycleSource, type LifecycleDocument } from './web_app_lifecycle_source.ts';

/**
 * Ten microtask turns outlast the promise chains used here, such as load, subscribe, report. No
 * timer is involved.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * The returned array is the live one: it keeps growing after this call until `stop` runs.
 */
function record(source: AppLifecycleSource): { readonly states: AppLifecycleState[]; readonly stop: () => void } {
  const states: AppLifecycleState[] = [];
  const stop = source.subscribe((state) => states.push(state));
  return { states, stop };
}

class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = 'visible';

  /**
   * The property must change before the event goes out, because the source reads `visibilityState`
   * inside its handler.
   */
  show(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebAppLifecycleSource', () => {
  function page() {
    const document = new FakeDocument();
    const window = new EventTarget();
    return { document, window, source: new WebAppLifecycleSource({ document, window }) };
  }

  // Six signals give three states: the second blur repeats inactive, the blur while hidden still
  // reads as hidden, and the final focus repeats the resumed already reported when the page became
  // visible.
  it('reads the visibility and the window focus as hidden, inactive and resumed, changes only', () => {
    const { document, window, source } = page();
    const { states } = record(source);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    document.show(false);
    // The window keeps its blur while hidden; that is not a way back to inactive.
    window.dispatchEvent(new Event('blur'));
    document.show(true);
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['inactive', 'hidden', 'resumed']);
    expect(source.current).toBe('resumed');
  });

  // The source was built while the page was visible, so its stored state is resumed. The first
  // subscription silently resets it to hidden; without that, becoming visible would look like a
  // repeat and `states` would stay empty.
  it('a page loaded in a hidden tab starts hidden, and a focus while hidden does not resume it', () => {
    const { document, window, source } = page();
    document.visibilityState = 'hidden';
    expect(source.current).toBe('hidden');
    const { states } = record(source);
    window.dispatchEvent(new Event('focus'));
    document.show(true);
    expect(states).toEqual(['resumed']);
  });

  // The page listeners stay while one subscriber is left, so the blur still reaches `second`. Its
  // repeated `stop` does nothing, and the later hiding goes unheard.
  it('the last listener leaving removes the page listeners', () => {
    const { document, window, source } = page();
    const first = record(source);
    const second = record(source);
    first.stop();
    window.dispatchEvent(new Event('blur'));
    second.stop();
    second.stop();
    document.show(false);
    expect(first.states).toEqual([]);
    expect(second.states).toEqual(['inactive']);
  });
});

/** The App plugin's lifecycle calls, with the listener handles handed over at once. */
class FakeAppPlugin implements AppLifecyclePluginCalls {
  isActive = true;
  removed = 0;
  private readonly _listeners = new Map<string, Set<(state: { isActive: boolean }) => void>>();
  /**
   * Resolves the most recent `getState` call. Holding the answer back lets a test fire events
   * before it arrives.
   */
  private _answerState: (() => void) | null = null;

  getState(): Promise<{ isActive: boolean }> {
    return new Promise((resolve) => {
      // `isActive` is read when the answer is given, not when the question was asked.
      this._answerState = () => resolve({ isActive: this.isActive });
    });
  }

  /**
   * The listener is active at once, while its handle comes through a promise. An event can
   * therefore reach a listener whose removal is still pending.
   */
  addListener(event: string, listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle> {
    const listeners = this._listeners.get(event) ?? new Set();
    this._listeners.set(event, listeners);
    listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.removed += 1;
        listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  answerState(): void {
    this._answerState?.();
  }

  /**
   * Iterates over a copy, since a listener may remove itself while being called. The pause and
   * resume listeners ignore the argument.
   */
  fire(event: 'appStateChange' | 'pause' | 'resume', isActive = false): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener({ isActive });
  }
}

describe('CapacitorAppLifecycleSource', () => {
  // The plugin's first answer, active, repeats the initial resumed and is dropped. The pause after
  // the state change is ignored because the source is no longer resumed, and the last resume
  // repeats what the state change already reported.
  it('a system dialog is inactive, leaving the screen is paused, coming back is resumed once', async () => {
    const plugin = new FakeAppPlugin();
    const source = new CapacitorAppLifecycleSource(plugin);
    const { states } = record(source);
    plugin.answerState();
    await settle();
    plugin.fire('pause');
    plugin.fire('resume');
    plugin.fire('pause');
    plugin.fire('appStateChange', false);
    // Some platforms report the pause after the state change.
    plugin.fire('pause');
    plugin.fire('appStateChange', true);
    plugin.fire('resume');
    expect(states).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed']);
  });

  // The first source has only the `getState` answer to go by and becomes paused. For the second,
  // the pause event arrives first, so the later answer of not active is discarded and inactive
  // stands.
  it('an app already in the background at the first listener is reported paused, unless an event came first', async () => {
    const plugin = new FakeAppPlugin();
    plugin.isActive = false;
    const late = record(new CapacitorAppLifecycleSource(plugin));
    plugin.answerState();
    await settle();
    expect(late.states).toEqual(['paused']);

    const overtaken = new CapacitorAppLifecycleSource(plugin);
    const early = record(overtaken);
    plugin.fire('pause');
    plugin.answerState();
    await settle();
    expect(early.states).toEqual(['inactive']);
  });

  // The state change fires before the handles have been removed, so it still reaches the source's
  // callback, which ignores it once the watch has ended. Three removals match the three plugin
  // events listened to.
  it('the last listener leaving removes the plugin listeners and hears nothing more', async () => {
    const plugin = new FakeAppPlugin();
    const source = new CapacitorAppLifecycleSource(plugin);
    const { states, stop } = record(source);
    stop();
    plugin.fire('appStateChange', false);
    await settle();
    expect(plugin.removed).toBe(3);
    expect(states).toEqual([]);
  });
});

describe('LazyAppLifecycleSource', () => {
  it('says resumed until the loaded source answers, then reports its state and forwards its changes', async () => {
    const inner = new FakeAppLifecycleSource('hidden');
    let loads = 0;
    // Replaced when the loader runs, so calling it has an effect only after the first
    // subscription.
    let release: () => void = () => undefined;
    const source = new LazyAppLifecycleSource(() => {
      loads += 1;
      return new Promise((resolve) => (release = () => resolve(inner)));
    });
    const { states, stop } = record(source);
    expect(source.current).toBe('resumed');
    release();
    await settle();
    inner.moveTo('resumed');
    stop();
    inner.moveTo('paused');
    // A new first listener after `stop` reuses the loaded source: one load in total, and one inner
    // listener because the earlier one was removed.
    record(source);
    await settle();
    expect(states).toEqual(['hidden', 'resumed']);
    expect(loads).toBe(1);
    expect(inner.listenerCount).toBe(1);
  });

  // `stop` runs before the load's callback, which then finds nobody watching and does not
  // subscribe.
  it('a last listener that leaves while the source loads leaves nothing subscribed to it', async () => {
    const inner = new FakeAppLifecycleSource();
    const source = new LazyAppLifecycleSource(() => Promise.resolve(inner));
    record(source).stop();
    await settle();
    expect(inner.listenerCount).toBe(0);
  });

  // Stopping `first` matters: a load starts only when the listener count goes from zero to one.
  it('a failed load stays resumed and the next first listener loads again', async () => {
    const inner = new FakeAppLifecycleSource('inactive');
    const answers: Array<() => Promise<AppLifecycleSource>> = [
      () => Promise.reject(new Error('chunk failed')),
      () => Promise.resolve(inner),
    ];
    const source = new LazyAppLifecycleSource(() => (answers.shift() ?? answers[0]!)());
    const first = record(source);
    await settle();
    first.stop();
    expect(source.current).toBe('resumed');
    const second = record(source);
    await settle();
    expect(second.states).toEqual(['inactive']);
  });
});
