// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, useAppNavigator } from '../navigation/app_navigator.tsx';
import { AppNavigatorController } from '../navigation/app_navigator_controller.ts';
import { showAppDialog, showConfirmDialog } from './app_dialog.tsx';
import { DatePickerDialog } from './date_picker_dialog.tsx';

// The stack of modals in modal_focus.ts is module state, so a modal left mounted by one test would
// still be on it, and connected, in the next.
afterEach(cleanup);

const focused = () => document.activeElement;
/**
 * The event goes to whatever has the focus and bubbles to the document. A dispatched Tab does not
 * move focus by itself, so any movement seen here comes from the modal's own handler.
 */
const press = (key: string, shiftKey = false) =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });
  });

/** A page with the control that opens the dialog, focused as a tap or a key would leave it. */
function openFrom(open: (navigator: AppNavigatorController) => void) {
  function Opener() {
    const navigator = useAppNavigator();
    return (
      <>
        <button type="button" onClick={() => open(navigator)}>
          Abrir
        </button>
        <input aria-label="Campo da página" />
      </>
    );
  }
  // The page is the bottom entry of the stack, so a length of 1 means no dialog is open and 2
  // means one is.
  const navigator = new AppNavigatorController({}, () => <Opener />);
  render(<AppNavigator controller={navigator} />);
  const opener = screen.getByText('Abrir');
  // A dispatched click does not move focus as a real one does. The modal notes the focused element
  // while it first renders, so the button must have the focus before the click.
  opener.focus();
  act(() => {
    fireEvent.click(opener);
  });
  return { navigator, opener };
}

/**
 * With void the arrow returns undefined. Returning the promise would make act asynchronous where a
 * test calls this inside it, and that act would need awaiting.
 */
const confirm = (navigator: AppNavigatorController) =>
  void showConfirmDialog(navigator, { title: 'Remover motorista', text: 'Tem certeza?', confirmLabel: 'Remover' });

describe('modal dialogs and the keyboard', () => {
  it('move focus inside on opening, are named by their heading, and Tab goes round their controls only', () => {
    openFrom(confirm);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-labelledby')).toBe(screen.getByText('Remover motorista').id);
    expect(focused()).toBe(screen.getByText('Cancelar'));
    // Focus starts on the first control, so Shift+Tab wraps to the last one, and the Tab after it
    // wraps back to the first.
    press('Tab', true);
    expect(focused()).toBe(screen.getByText('Remover'));
    press('Tab');
    expect(focused()).toBe(screen.getByText('Cancelar'));
  });

  it('pull the focus back when something outside takes it', () => {
    openFrom(confirm);
    // Focusing the page's input fires focusin on the document. Its target lies outside the top
    // modal, so focus goes to the modal's first control.
    act(() => screen.getByLabelText('Campo da página').focus());
    expect(focused()).toBe(screen.getByText('Cancelar'));
  });

  it('close on Escape when a tap outside closes them, and give the focus back to their opener', () => {
    const { navigator, opener } = openFrom(confirm);
    press('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.stack).toHaveLength(1);
    expect(focused()).toBe(opener);
  });

  it('a dialog that a tap outside does not close ignores Escape too', () => {
    const { navigator } = openFrom(
      (navigator) =>
        void showAppDialog(navigator, () => <button type="button">Atualizar para continuar</button>, {
          dismissible: false,
        }),
    );
    press('Escape');
    fireEvent.click(screen.getByRole('presentation'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(navigator.stack).toHaveLength(2);
    // The one control keeps the focus whichever way Tab goes.
    press('Tab');
    // A single control is both the first and the last, so both directions count as an edge and
    // focus it again.
    press('Tab', true);
    expect(focused()).toBe(screen.getByText('Atualizar para continuar'));
  });

  it('a dialog without controls holds the focus itself', () => {
    openFrom((navigator) => void showAppDialog(navigator, () => <p>Aguarde</p>, { dismissible: true }));
    // With nothing to tab to, focus falls back to the dialog element, which can take it only
    // because it has a tabIndex.
    expect(focused()).toBe(screen.getByRole('dialog'));
    press('Tab');
    expect(focused()).toBe(screen.getByRole('dialog'));
  });
});

function DateField({ onPicked }: { readonly onPicked: (date: Date | null) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Data de nascimento
      </button>
      {open ? (
        <DatePickerDialog
          helpText="Selecione sua data de nascimento"
          firstDate={new Date(1900, 0, 1)}
          lastDate={new Date(2026, 0, 1)}
          initialDate={new Date(1990, 4, 17)}
          onClose={(picked) => {
            // Closing unmounts the picker, and that unmounting is what hands the focus back to the
            // button.
            setOpen(false);
            onPicked(picked);
          }}
        />
      ) : null}
    </>
  );
}

describe('the date picker and the keyboard', () => {
  function openPicker() {
    // Gathers each answer of the picker: an empty list means it is still open, and [null] means it
    // was cancelled exactly once.
    const picked: Array<Date | null> = [];
    render(<DateField onPicked={(date) => picked.push(date)} />);
    const opener = screen.getByText('Data de nascimento');
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    return { opener, picked };
  }

  it('starts on the date, goes round its controls, and Escape cancels it and gives the focus back', () => {
    const { opener, picked } = openPicker();
    const input = screen.getByRole('dialog').querySelector('input') as HTMLInputElement;
    expect(focused()).toBe(input);
    press('Tab', true);
    expect(focused()).toBe(screen.getByText('OK'));
    press('Tab');
    expect(focused()).toBe(input);
    press('Escape');
    expect(picked).toEqual([null]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('under a dialog opened over it, lets that dialog take Escape first, then takes the next one', () => {
    const { opener, picked } = openPicker();
    // Looked up before the second dialog opens, because getByRole throws when two elements match.
    const input = screen.getByRole('dialog').querySelector('input') as HTMLInputElement;
    // A second, separate tree with an empty page. Its dialog mounts after the picker, so it lands
    // on top of the shared stack.
    const navigator = new AppNavigatorController({}, () => null);
    render(<AppNavigator controller={navigator} />);
    act(() => confirm(navigator));
    expect(focused()).toBe(screen.getByText('Cancelar'));
    press('Escape');
    // The confirmation has left its navigator, leaving only the page, while the picker has given
    // no answer: one Escape reaches one modal.
    expect([navigator.stack.length, picked.length]).toEqual([1, 0]);
    // The date input had the focus when the confirmation opened, so it gets it back, not the
    // button that opened the picker.
    expect(focused()).toBe(input);
    press('Escape');
    expect(picked).toEqual([null]);
    expect(focused()).toBe(opener);
  });
});
