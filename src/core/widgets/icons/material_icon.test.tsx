// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialIcon } from './material_icon.tsx';

afterEach(cleanup);

/**
 * The 48 pixel size differs from the sizes drawn below; the component takes only the view box and
 * the body from this text.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960">${body}</svg>`;

describe('MaterialIcon', () => {
  it.each([
    ['one outline', svg('<path d="M1 1h2"/>'), ['M1 1h2']],
    ['two outlines, none dropped', svg('<path d="M1 1h2"/><path d="M3 3v4"/>'), ['M1 1h2', 'M3 3v4']],
  ])('draws %s of the icon file', (_name, icon, outlines) => {
    const { container } = render(<MaterialIcon icon={icon} size={20} />);
    const drawn = container.querySelector('svg');
    expect(drawn?.getAttribute('viewBox')).toBe('0 -960 960 960');
    // Compares the whole list in document order, so a dropped, repeated or swapped outline fails.
    expect([...(drawn?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'))).toEqual(outlines);
  });

  it('keeps what is more than outlines (a group, a fill) exactly as the file has it', () => {
    // The `fill` after `d` keeps the path pattern from matching, so no outlines are collected and
    // the icon is drawn from its markup instead.
    const { container } = render(<MaterialIcon icon={svg('<g opacity=".5"><path d="M1 1h2" fill="red"/></g>')} />);
    const path = container.querySelector('svg g path');
    expect(path?.getAttribute('fill')).toBe('red');
  });
});
