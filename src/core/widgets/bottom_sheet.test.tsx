// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../navigation/app_navigator.tsx';
import { AppNavigatorController } from '../navigation/app_navigator_controller.ts';
import { BottomSheetEntry, showBottomSheet } from './bottom_sheet.tsx';
import { photoCameraOutlined } from './icons/material_icons.ts';

afterEach(cleanup);

function openSheet(dismissible: boolean) {
  const navigator = new AppNavigatorController({}, () => <p>página</p>);
  render(<AppNavigator controller={navigator} />);
  // Starts as 'open', a value no way of closing gives here, so a test can tell a sheet still
  // waiting ('open') from one dismissed (undefined) or answered ('camera').
  let answer: string | undefined = 'open';
  act(() => {
    void showBottomSheet<string>(
      navigator,
      (close) => <BottomSheetEntry icon={photoCameraOutlined} title="Tirar foto" onPressed={() => close('camera')} />,
      { dismissible, label: 'Documento' },
    ).then((value) => (answer = value));
  });
  // `answer` is a function because the variable changes after this returns; a plain property would
  // keep 'open' for good.
  return { navigator, answer: () => answer };
}

/**
 * The answer is stored in a `then`, which runs in a microtask after the event that closed the
 * sheet, so assertions on it have to wait for one turn first.
 */
const settle = () => act(() => Promise.resolve());
/**
 * The barrier is reached as the dialog's parent, and the click has to land on it directly: the
 * sheet ignores clicks that bubble up from its content.
 */
const barrier = () => screen.getByRole('dialog').parentElement as HTMLElement;

/**
 * The same three ways run against both kinds of sheet. The tap and Escape go through the frame's
 * `onDismiss`, while the back action goes through the navigator and its pop guard.
 */
const DISMISSALS: Array<[string, (navigator: AppNavigatorController) => void]> = [
  ['a tap outside', () => fireEvent.click(barrier())],
  ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ['the back action', (navigator) => navigator.maybePop()],
];

describe('showBottomSheet', () => {
  it('answers with what its entry closes it with, over the page that stays drawn', async () => {
    const { answer } = openSheet(false);
    expect(screen.getByText('página')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Documento' })).toBeTruthy();
    fireEvent.click(screen.getByText('Tirar foto'));
    await settle();
    expect(answer()).toBe('camera');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(DISMISSALS)('a dismissible sheet closes without a result on %s', async (_way, dismiss) => {
    const { navigator, answer } = openSheet(true);
    act(() => dismiss(navigator));
    await settle();
    expect(answer()).toBeUndefined();
    // One entry is left, the page beneath, so the sheet was really removed and not just answered.
    expect(navigator.stack).toHaveLength(1);
  });

  it.each(DISMISSALS)('a sheet that is not dismissible stays open on %s', async (_way, dismiss) => {
    const { navigator, answer } = openSheet(false);
    act(() => dismiss(navigator));
    await settle();
    expect(answer()).toBe('open');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
