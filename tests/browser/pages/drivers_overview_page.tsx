// A test-only page: the drivers overview of an owner with a large team, over a
// signed-in session and a registration controller held in the page. The team is
// `CANONICAL_DRIVERS` drivers of the registration's own, each bound to one of
// `VEHICLES` vehicles, and `LINKED_DRIVERS` drivers linked by a relationship, every
// linked one with an active binding so its card offers the unlink. `rename()` changes
// one own driver's name through the registration controller, as the driver form
// would, and times it to the end of the frame that shows the new name.
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../src/core/navigation/app_navigator_controller.ts';
import { SnackBarController } from '../../../src/core/widgets/snack_bar_controller.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';
import { ActiveDriverUnlinkBinding } from '../../../src/features/registration/data/remote/driver_unlink_remote_data_source.ts';
import { DriversOverviewScreen } from '../../../src/features/registration/drivers/drivers_overview_screen.tsx';
import type { DriverUnlinkSource } from '../../../src/features/registration/drivers/drivers_overview_screen_state.ts';
import { DriversOverviewSourcesContext } from '../../../src/features/registration/drivers/drivers_overview_sources.ts';
import type { DriverLookupSource } from '../../../src/features/registration/drivers/registered_driver_lookup_screen_state.ts';
import { RegistrationState } from '../../../src/features/registration/registration_models.ts';
import {
  controllerHolding,
  driverProfile,
  linkedDriver,
  sessionUser,
  signedInSession,
  vehicleProfile,
} from '../../../src/features/registration/testing/registration_fixtures.ts';
import { mountRegistrationTestPage } from '../../support/registration_test_page.tsx';

export interface DriversOverviewHarness {
  /** Own drivers first, then the linked ones: the cards the page draws. */
  readonly cards: number;
  readonly canonicalDrivers: number;
  /**
   * Renames the own driver at `index` and answers the milliseconds from that call to
   * the end of the frame after a card shows `name`.
   */
  rename(index: number, name: string): Promise<number>;
  /** The same measure for a text outside React changed by hand: the frame's own floor. */
  bareChange(text: string): Promise<number>;
}

export const CANONICAL_DRIVERS = 40;
export const LINKED_DRIVERS = 20;
export const VEHICLES = 30;

installAppPlatform(false);
// The navigator's pages may reach the process's hub; this one never asks the server.
installQuietNotificationHub();

const FIRST_NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gabriela', 'Heitor', 'Íris', 'João'];
const LAST_NAMES = ['Souza', 'Oliveira', 'Lima', 'Pereira', 'Costa', 'Almeida'];
const personName = (index: number) =>
  `${FIRST_NAMES[index % FIRST_NAMES.length] ?? ''} ${LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] ?? ''}`;
// Eleven digits each, none shared between the two lists.
const cpfOf = (index: number) => String(30_000_000_000 + index * 104_729);
const plateOf = (index: number) =>
  `VEX${index % 10}${String.fromCharCode(65 + (index % 26))}${String(index).padStart(2, '0')}`;

const vehicles = Array.from({ length: VEHICLES }, (_, index) =>
  vehicleProfile({ id: `vehicle-${index + 1}`, plate: plateOf(index), model: 'Ducato' }),
);
const drivers = Array.from({ length: CANONICAL_DRIVERS }, (_, index) =>
  driverProfile({
    id: `driver-${index + 1}`,
    name: personName(index),
    cpf: cpfOf(index),
    category: 'D',
    validity: '12/08/2031',
    vehicleId: vehicles[index % VEHICLES]?.id ?? null,
  }),
);
const linkedDrivers = Array.from({ length: LINKED_DRIVERS }, (_, index) =>
  linkedDriver({
    profileId: String(500 + index),
    name: personName(CANONICAL_DRIVERS + index),
    cpf: cpfOf(CANONICAL_DRIVERS + index),
    vehicleKey: index % 2 === 0 ? plateOf(index) : '',
    status: index % 5 === 4 ? 'PENDENTE' : 'ATIVO',
  }),
);

const unlink: DriverUnlinkSource = {
  activeDriverBindings: () =>
    Promise.resolve(
      new Map(linkedDrivers.map((link, index) => [link.cpf, new ActiveDriverUnlinkBinding(900 + index)] as const)),
    ),
  unlink: () => Promise.reject(new Error('no unlink on this page')),
};
const lookup: DriverLookupSource = {
  lookup: () => Promise.reject(new Error('no lookup on this page')),
  activeVehicleKeys: () => Promise.resolve(new Set<string>()),
  invite: () => Promise.reject(new Error('no invitation on this page')),
};

const session = await signedInSession(sessionUser({ id: '7', canManageTeam: true }));
const { controller } = await controllerHolding(
  new RegistrationState({ dataOrigin: 'remote', vehicles, drivers, linkedDrivers }),
);

const bare = document.createElement('output');
bare.style.cssText = 'position:fixed;left:0;bottom:0;z-index:9999';
document.body.append(bare);

/** Resolves with the end of the frame after `shown` holds. */
function drawnWhen(shown: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // The frame is drawn after the animation-frame callbacks; a message posted from one runs once it is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const harness: DriversOverviewHarness = {
  cards: CANONICAL_DRIVERS + LINKED_DRIVERS,
  canonicalDrivers: CANONICAL_DRIVERS,
  rename: async (index, name) => {
    const current = controller.state.drivers[index];
    if (current === undefined) throw new Error(`no own driver ${index}`);
    const drawn = drawnWhen(() =>
      [...document.querySelectorAll('article strong')].some((node) => node.textContent === name),
    );
    const start = performance.now();
    const saved = controller.updateDriverAt(index, current.copyWith({ name }));
    const end = await drawn;
    await saved;
    return end - start;
  },
  bareChange: async (text) => {
    const drawn = drawnWhen(() => bare.textContent === text);
    const start = performance.now();
    bare.textContent = text;
    return (await drawn) - start;
  },
};
(window as { driversOverviewHarness?: DriversOverviewHarness }).driversOverviewHarness = harness;

const navigator = new AppNavigatorController({}, () => <DriversOverviewScreen />);
const snackBar = new SnackBarController();

mountRegistrationTestPage(
  <DriversOverviewSourcesContext.Provider value={{ unlink: () => unlink, lookup: () => lookup }}>
    <AppNavigator controller={navigator} />
  </DriversOverviewSourcesContext.Provider>,
  { session, registration: controller, snackBar },
);
document.body.dataset.ready = 'true';
