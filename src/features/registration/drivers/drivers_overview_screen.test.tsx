// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import { AuthScope, type AuthUser } from '../../auth/auth.ts';
import { ActiveDriverUnlinkBinding } from '../data/remote/driver_unlink_remote_data_source.ts';
import { RegisteredDriverLookupResult } from '../data/remote/registered_driver_lookup_remote_data_source.ts';
import { DriversOverviewScreen } from './drivers_overview_screen.tsx';
import type { DriverUnlinkSource } from './drivers_overview_screen_state.ts';
import { DriversOverviewSourcesContext } from './drivers_overview_sources.ts';
import { RegisteredDriverLookupScreen } from './registered_driver_lookup_screen.tsx';
import type { DriverLookupSource } from './registered_driver_lookup_screen_state.ts';
import { FacialBiometryProfile, RegistrationState } from '../registration_models.ts';
import { RegistrationScope } from '../registration_scope.tsx';
import {
  controllerHolding,
  driverProfile,
  linkedDriver,
  sessionUser,
  signedInSession,
  vehicleProfile,
} from '../testing/registration_fixtures.ts';

// byKey searches the whole document, so a tree left mounted by one test could answer for the next.
afterEach(cleanup);

/**
 * Digits only, the form used both as key of the bindings map and as the end of the unlink button's
 * data-key.
 */
const CPF = '39053344705';
/**
 * setImmediate fires after the promise callbacks already queued have run, so the updates they
 * cause land inside act.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Reports one active binding, for CPF, and counts how often it is asked. The count lets a test
 * show that nothing was fetched.
 */
class CountingUnlinkSource implements DriverUnlinkSource {
  fetches = 0;
  activeDriverBindings(): Promise<ReadonlyMap<string, ActiveDriverUnlinkBinding>> {
    this.fetches += 1;
    return Promise.resolve(new Map([[CPF, new ActiveDriverUnlinkBinding(9)]]));
  }
  unlink(): Promise<string> {
    return Promise.reject(new Error('not used here'));
  }
}

/**
 * Gives every search the same result and records what was searched. The plates come from a
 * function rather than a ready promise, so a rejecting one is created only when the page asks for
 * it and has someone to handle it.
 */
class ScriptedLookupSource implements DriverLookupSource {
  searches: string[] = [];
  constructor(
    private readonly _result: RegisteredDriverLookupResult,
    private readonly _keys: () => Promise<ReadonlySet<string>>,
  ) {}
  lookup(cpf: string): Promise<RegisteredDriverLookupResult> {
    // Kept exactly as received, so a test can tell whether the field's mask was removed before the
    // search.
    this.searches.push(cpf);
    return Promise.resolve(this._result);
  }
  activeVehicleKeys(): Promise<ReadonlySet<string>> {
    return this._keys();
  }
  invite(): Promise<never> {
    return Promise.reject(new Error('not used here'));
  }
}

/**
 * Renders a page inside the session, registration, sources and navigator it needs. Session and
 * controller are awaited first, so the first render already has the user and the state. The
 * repository is returned so that a test can change what the next load finds.
 */
async function mount(
  user: AuthUser,
  state: RegistrationState,
  page: () => ReactNode,
  sources: { unlink?: DriverUnlinkSource; lookup?: DriverLookupSource },
) {
  const session = await signedInSession(user);
  const { controller, repository } = await controllerHolding(state);
  // The page is the navigator's root, and the unlink dialog opens through this same navigator.
  const navigator = new AppNavigatorController({}, page);
  const unlink = sources.unlink ?? new CountingUnlinkSource();
  const lookup =
    sources.lookup ??
    new ScriptedLookupSource(new RegisteredDriverLookupResult('', '', false, null, null), () =>
      Promise.resolve(new Set()),
    );
  render(
    <AuthScope controller={session}>
      <RegistrationScope notifier={controller}>
        <DriversOverviewSourcesContext.Provider value={{ unlink: () => unlink, lookup: () => lookup }}>
          <AppNavigator controller={navigator} />
        </DriversOverviewSourcesContext.Provider>
      </RegistrationScope>
    </AuthScope>,
  );
  await settle();
  return { navigator, controller, repository };
}

/** Runs the frame the overview waits for before it fetches, and what it then starts. */
async function nextFrame() {
  // Frame callbacks run in the order they were requested, so one requested by the page earlier has
  // run by the time this one resolves. The settle after it lets the answer of the fetch arrive.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  await settle();
}

/**
 * Gives the first match, or null when nothing carries the key. The absence checks rely on that
 * null.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('the drivers overview', () => {
  const team = new RegistrationState({ linkedDrivers: [linkedDriver({ cpf: CPF, name: 'Olga Ribeiro' })] });

  it('is the lock page for a user who may not manage the team, and fetches no bindings', async () => {
    const unlink = new CountingUnlinkSource();
    await mount(sessionUser({ canManageTeam: false }), team, () => <DriversOverviewScreen />, { unlink });
    // Without waiting for the frame, a count of zero would prove nothing, because the fetch would
    // not have been due yet.
    await nextFrame();
    expect(screen.getByText('Equipe do proprietário')).toBeTruthy();
    expect(screen.queryByText('Olga Ribeiro')).toBeNull();
    expect(unlink.fetches).toBe(0);
  });

  it("offers no unlink on an owner's card whose CPF is the owner's own driver document", async () => {
    // The control half: for the same team and bindings the action is offered, so its absence
    // further down can only come from the owner's document.
    await mount(sessionUser(), team, () => <DriversOverviewScreen />, {});
    await nextFrame();
    expect(byKey(`driver-unlink-action-${CPF}`)).not.toBeNull();
    // The first page has to go before the second mounts, or byKey would still find its button.
    cleanup();
    // The same number as CPF but with punctuation, so the match has to be made on digits, not on
    // the text as stored.
    await mount(sessionUser({ driverDocument: '390.533.447-05' }), team, () => <DriversOverviewScreen />, {});
    await nextFrame();
    // Only the action goes away; the card itself stays in the list.
    expect(screen.getByText('Olga Ribeiro')).toBeTruthy();
    expect(byKey(`driver-unlink-action-${CPF}`)).toBeNull();
  });
});

describe('the cards of the drivers overview', () => {
  const OWN_CPF = '111.444.777-35';
  const verified = new FacialBiometryProfile({
    referenceId: 'bio-1',
    status: 'verified',
    capturedAt: new Date('2026-01-01T10:00:00Z'),
  });
  const own = driverProfile({ name: 'Marcos Motorista', cpf: OWN_CPF, vehicleId: 'v-1' });
  // One registered driver with a vehicle and one linked driver still pending, so each row below
  // can change a single fact behind one card.
  const before = new RegistrationState({
    vehicles: [vehicleProfile({ id: 'v-1', plate: 'ABC1D23', model: 'FH' })],
    drivers: [own],
    linkedDrivers: [linkedDriver({ cpf: CPF, name: 'Olga Ribeiro', status: 'PENDENTE' })],
  });

  // A reload brings new objects with the same texts, so a card kept by identity or by a
  // partial comparison would keep showing the old line.
  it.each([
    ['a renamed driver', before.copyWith({ drivers: [own.copyWith({ name: 'Marcos Silva' })] }), 'Marcos Silva'],
    [
      "a new plate on the driver's vehicle",
      before.copyWith({ vehicles: [vehicleProfile({ id: 'v-1', plate: 'XYZ9K88', model: 'FH' })] }),
      'Vínculo cadastral • XYZ9K88 - FH',
    ],
    [
      'a verified identity',
      before.copyWith({ drivers: [own.copyWith({ facialBiometry: verified })] }),
      'Identidade verificada',
    ],
    [
      'a link the driver accepted',
      before.copyWith({ linkedDrivers: [linkedDriver({ cpf: CPF, name: 'Olga Ribeiro', status: 'ATIVO' })] }),
      'Vínculo operacional confirmado pelo servidor.',
    ],
  ])('redraws a card for %s after a reload', async (_, after, text) => {
    const { controller, repository } = await mount(sessionUser(), before, () => <DriversOverviewScreen />, {});
    await nextFrame();
    // The text must be missing before the reload, or finding it afterwards would not show that the
    // card was redrawn.
    expect(screen.queryByText(text)).toBeNull();
    // The repository gets the new state first, so that the load that follows has something new to
    // bring.
    repository.state = after;
    await act(() => controller.load('7'));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the unlink of the card it is on, after the cards were kept through a reload', async () => {
    const team = new RegistrationState({
      linkedDrivers: [
        linkedDriver({ profileId: '1', cpf: CPF, name: 'Olga Ribeiro' }),
        linkedDriver({ profileId: '2', cpf: '52998224725', name: 'Paulo Prado' }),
      ],
    });
    // Both drivers have a binding, so both cards offer the action and a click wired to the wrong
    // card would show up as the wrong name.
    const bound = new Map([
      [CPF, new ActiveDriverUnlinkBinding(9)],
      ['52998224725', new ActiveDriverUnlinkBinding(10)],
    ]);
    const unlink: DriverUnlinkSource = {
      activeDriverBindings: () => Promise.resolve(bound),
      unlink: () => Promise.reject(new Error('not used here')),
    };
    const { controller } = await mount(sessionUser(), team, () => <DriversOverviewScreen />, { unlink });
    await nextFrame();
    // The team is unchanged, so the cards compare as equal and keep the handler they had before
    // the reload. The click below goes through that kept handler.
    await act(() => controller.load('7'));
    fireEvent.click(byKey('driver-unlink-action-52998224725') as HTMLElement);
    await settle();
    expect(byKey('driver-unlink-dialog')?.textContent).toContain('vínculo operacional de Paulo Prado');
  });
});

describe('the registered-driver lookup page', () => {
  const vehicles = new RegistrationState({
    vehicles: [vehicleProfile({ id: 'v-1', plate: 'ABC1D23', model: 'FH' })],
  });
  const invitable = new RegisteredDriverLookupResult('Marcos Motorista', '***.444.777-**', true, null, null);

  // Mounts the page, pastes a CPF and presses Enter, then waits for the answers. The default state
  // holds one vehicle, so there is something to offer when its plate is among the active keys.
  async function searchFrom(lookup: ScriptedLookupSource, state = vehicles) {
    await mount(sessionUser(), state, () => <RegisteredDriverLookupScreen />, { lookup });
    const field = byKey('registered-driver-cpf') as HTMLInputElement;
    // A paste into the masked field, as the browser delivers it.
    act(() => {
      field.focus();
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', ctrlKey: true, bubbles: true }));
      // Calls the setter of the prototype with the field as receiver. React tracks the value
      // through a property on the element itself; assigning to that would make the input event
      // look like no change, and it would be ignored.
      Reflect.set(HTMLInputElement.prototype, 'value', '11144477735', field);
      // Leaves the caret behind the eleventh digit, where a paste of eleven digits would put it.
      field.setSelectionRange(11, 11);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A separate act, so that the pasted value is rendered before Enter is handled.
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await settle();
  }

  it('searches on the keyboard action and, with the plates unreadable, offers only no vehicle with its warning', async () => {
    // The rejection concerns the plates only. The driver is still found, so the invitation stays
    // possible without a vehicle.
    const lookup = new ScriptedLookupSource(invitable, () => Promise.reject(new Error('fora do ar')));
    await searchFrom(lookup);
    expect(lookup.searches).toEqual(['11144477735']);
    const choice = byKey('registered-driver-vehicle') as HTMLSelectElement;
    // The registration does hold ABC1D23, but it is not offered while its plate cannot be checked.
    expect([...choice.options].map((option) => option.text)).toEqual(['Sem veículo — vincular depois']);
    expect(byKey('registered-driver-vehicle-warning')?.textContent).toBe(
      'Não foi possível conferir os veículos ativos. Você pode enviar o convite sem veículo.',
    );
    expect(byKey('registered-driver-invite-pending-warning')).not.toBeNull();
  });

  it('lets the user go back to no vehicle after choosing one', async () => {
    // The key equals the plate of v-1, which is what brings that vehicle into the choice.
    const lookup = new ScriptedLookupSource(invitable, () => Promise.resolve(new Set(['ABC1D23'])));
    await searchFrom(lookup);
    // Looked up anew each time, so the test does not depend on the select element surviving a
    // redraw.
    const choice = () => byKey('registered-driver-vehicle') as HTMLSelectElement;
    expect([...choice().options].map((option) => option.text)).toEqual([
      'Sem veículo — vincular depois',
      'ABC1D23 - FH',
    ]);
    expect(byKey('registered-driver-vehicle-warning')).toBeNull();
    act(() => void fireEvent.change(choice(), { target: { value: 'v-1' } }));
    expect(byKey('registered-driver-invite-pending-warning')).toBeNull();
    // Takes the value from the first option itself, so the test does not fix how "no vehicle" is
    // encoded.
    act(() => void fireEvent.change(choice(), { target: { value: choice().options[0]?.value } }));
    expect(byKey('registered-driver-invite-pending-warning')).not.toBeNull();
  });

  it('says who may not manage drivers instead of searching', async () => {
    await mount(sessionUser({ canManageTeam: false }), vehicles, () => <RegisteredDriverLookupScreen />, {});
    expect(screen.getByText('Seu perfil não tem permissão para gerenciar motoristas.')).toBeTruthy();
    // Not even the CPF field is there, so no search can be started from this page.
    expect(byKey('registered-driver-cpf')).toBeNull();
  });
});
