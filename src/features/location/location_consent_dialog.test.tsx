// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../core/navigation/app_navigator_controller.ts';
import { showLocationConsentDialog } from './location_consent_dialog.tsx';

// Unmounts the tree after each test, so a dialog left open by a failing test cannot be found by
// the next one's queries.
afterEach(cleanup);

function open() {
  const navigator = new AppNavigatorController({}, () => <p>Início</p>);
  render(<AppNavigator controller={navigator} />);
  // The first value only satisfies the compiler. `act` runs its callback at once, so the dialog's
  // own promise has replaced it before `open` returns.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showLocationConsentDialog(navigator);
  });
  return { navigator, answer };
}

describe('the location consent dialog', () => {
  it('shows its title and text, and "Permitir localização" answers yes', async () => {
    const { navigator, answer } = open();
    const dialog = screen.getByRole('dialog', { name: 'Permitir localização durante o uso?' });
    expect(dialog.textContent).toContain(
      'O VEXO ZANT usa sua localização somente enquanto o aplicativo está aberto. As posições enviadas podem ser armazenadas por até 30 dias para que a operação consulte seu trajeto e acompanhe o atendimento. Não coletamos sua localização em segundo plano.',
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Permitir localização' }));
    });
    expect(await answer).toBe(true);
    // The dialog is an entry on the navigator's stack, so a length of 1 means only the start page
    // is left.
    expect(navigator.stack).toHaveLength(1);
  });

  it('stays open after a tap beside it, and only its answer closes it', async () => {
    const { navigator, answer } = open();
    act(() => {
      fireEvent.click(screen.getByRole('presentation'));
    });
    // The dialog must still be there after the tap; the button press that follows is what settles
    // `answer`.
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    });
    expect(await answer).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  // Neither way presses a button, so `onAnswer` never runs and the promise resolves with the
  // initial `accepted` value, false.
  it.each([
    ['the back action', (navigator: AppNavigatorController) => navigator.maybePop()],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closes on %s with the answer "Agora não" gives', async (_way, close) => {
    const { navigator, answer } = open();
    act(() => {
      close(navigator);
    });
    expect(await answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
