// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaQueries } from './fake_media_queries.ts';
import { useMediaQuery } from './use_media_query.ts';

const QUERY = '(prefers-reduced-motion: reduce)';
let media: FakeMediaQueries;
let asked: number;

function Probe() {
  return <p data-probe="">{String(useMediaQuery(QUERY))}</p>;
}

beforeEach(() => {
  media = new FakeMediaQueries({ [QUERY]: false });
  asked = 0;
  // Counts how often the lists are asked for their answer.
  const makeList = window.matchMedia.bind(window);
  // A new function here also makes the hook's module drop its stores, since it keeps them per
  // matchMedia; no list from an earlier test is reused.
  window.matchMedia = (query: string) => {
    const list = makeList(query);
    return new Proxy(list, {
      get: (target, key) => {
        if (key === 'matches') asked++;
        // Reading without a receiver and binding methods to the target makes the list's own
        // getters and methods run on the real list, not on the proxy.
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
});
afterEach(() => {
  cleanup();
  media.restore();
});

describe('useMediaQuery', () => {
  it('asks the list again only when it changes, however often its views render', () => {
    const { container, rerender } = render(
      <>
        <Probe />
        <Probe />
      </>,
    );
    // Mounting reads the answer a few times by itself (when the store is made and when the first
    // view subscribes), so the renders are measured against this baseline instead of zero.
    const askedAtStart = asked;
    for (let i = 0; i < 5; i++)
      rerender(
        <>
          <Probe />
          <Probe />
        </>,
      );
    expect(asked).toBe(askedAtStart);

    act(() => media.set(QUERY, true));
    expect([...container.querySelectorAll('[data-probe]')].map((probe) => probe.textContent)).toEqual(['true', 'true']);
  });

  it('reads a change made while no view followed it', () => {
    render(<Probe />).unmount();
    // After the unmount the store no longer listens for changes, so the next view sees true only
    // if its snapshot asks the list again.
    media.set(QUERY, true);
    const { container } = render(<Probe />);
    expect(container.textContent).toBe('true');
  });
});
