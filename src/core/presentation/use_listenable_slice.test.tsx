// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StateNotifier } from './state_notifier.ts';
import { useListenableSlice } from './use_listenable_slice.ts';

class Counters extends StateNotifier<{ shown: number; hidden: number }> {
  constructor() {
    super({ shown: 0, hidden: 0 });
  }

  set(patch: Partial<{ shown: number; hidden: number }>): void {
    this.setState(patch);
  }
}

describe('useListenableSlice', () => {
  it('redraws for a change of a selected field only, though the selection is a new object each time', () => {
    const counters = new Counters();
    // Gets one entry per render of View, so its length counts the renders while its values show
    // what was drawn.
    const drawn: number[] = [];
    function View() {
      const { shown } = useListenableSlice(counters, () => ({ shown: counters.state.shown }));
      drawn.push(shown);
      return <p>{shown}</p>;
    }
    const view = render(<View />);
    // The holder does notify here, as hidden goes from 0 to 1. The slice { shown: 0 } equals the
    // previous one field by field, so the hook hands back the old object and React skips the
    // render.
    act(() => counters.set({ hidden: 1 }));
    act(() => counters.set({ hidden: 2 }));
    expect(drawn).toEqual([0]);
    act(() => counters.set({ shown: 5 }));
    expect(drawn).toEqual([0, 5]);
    expect(view.container.textContent).toBe('5');
  });
});
