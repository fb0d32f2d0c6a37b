// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useScreenState } from './use_screen_state.ts';

/** A screen state that logs its life, and fails the test if it is attached twice or used after dispose. */
class Probe {
  static made = 0;
  /**
   * Ids count up from 1 in the order of creation, including objects React makes and throws away.
   */
  readonly id = ++Probe.made;
  attached = false;
  disposed = false;

  constructor(private readonly _log: string[]) {}

  attach(): void {
    // Throwing from the effect makes the render fail, so a second attach breaks the test even if
    // its later checks would pass.
    if (this.attached || this.disposed) throw new Error(`probe ${this.id} attached again`);
    this.attached = true;
    this._log.push(`attach ${this.id}`);
  }

  dispose(): void {
    if (this.disposed) throw new Error(`probe ${this.id} disposed twice`);
    this.disposed = true;
    this._log.push(`dispose ${this.id}`);
  }
}

function Screen({ log, seen }: { readonly log: string[]; readonly seen: Probe[] }) {
  const probe = useScreenState(() => new Probe(log));
  // Collects the object of each render, also of renders whose object is never attached.
  seen.push(probe);
  return <p>{`probe ${probe.id}`}</p>;
}

function mount(wrap: (children: ReactNode) => ReactNode) {
  // Restarting the count gives each test the same ids, so it can expect fixed entries such as
  // "attach 1".
  Probe.made = 0;
  const log: string[] = [];
  const seen: Probe[] = [];
  const view = render(wrap(<Screen log={log} seen={seen} />));
  return { log, seen, view };
}

describe('useScreenState', () => {
  it('attaches one object on mount, keeps it across renders, and disposes it on unmount', () => {
    const { log, seen, view } = mount((children) => children);
    // This render passes a new create function to the hook, which must ignore it and keep the
    // first object.
    view.rerender(<Screen log={log} seen={seen} />);
    expect(new Set(seen).size).toBe(1);
    expect(log).toEqual(['attach 1']);
    view.unmount();
    expect(log).toEqual(['attach 1', 'dispose 1']);
  });

  it('under StrictMode replaces the object its trial unmount disposed, so none is attached twice or leaked', () => {
    const { log, seen, view } = mount((children) => <StrictMode>{children}</StrictMode>);
    // The object rendered last is the replacement, the one now on screen.
    const live = seen.at(-1);
    expect(live?.attached).toBe(true);
    expect(live?.disposed).toBe(false);
    expect(view.container.textContent).toBe(`probe ${live?.id}`);
    // Exactly one object is attached and not yet disposed.
    const attached = log.filter((entry) => entry.startsWith('attach')).length;
    const disposedCount = log.filter((entry) => entry.startsWith('dispose')).length;
    // The trial unmount gives attach, dispose, attach: two attached less one disposed leaves one
    // alive.
    expect(attached - disposedCount).toBe(1);
    view.unmount();
    // An object that was rendered but never attached started nothing, so it is allowed to stay
    // undisposed.
    expect(seen.every((probe) => probe.disposed || !probe.attached)).toBe(true);
    expect(live?.disposed).toBe(true);
  });
});
