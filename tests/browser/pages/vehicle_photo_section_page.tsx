// A test-only page for the vehicle photo section's first load. Without a query it
// mounts the section over a signed-in session and a registration of three vehicles
// held in the page, with document sources that answer every read after a fixed
// delay on the page's own timers. With "?backend" it takes the real session stack,
// the registration synced with the back end this build points at and the app's own
// document sources; the caller signs in through the harness first. Each `show()`
// mounts a fresh section and resolves once the frame that draws its vehicle cards
// is done.
import { useSyncExternalStore, type ReactNode } from 'react';
import { installAppPlatform } from '../../../src/app/composition_root.ts';
import { createSyncedRegistrationRepository } from '../../../src/app/registration_sync_runtime.ts';
import { createSessionStack } from '../../../src/app/session_stack.ts';
import '../../../src/core/theme/app_fonts.ts';
import { AppNavigator } from '../../../src/core/navigation/app_navigator.tsx';
import { AppNavigatorController } from '../../../src/core/navigation/app_navigator_controller.ts';
import { ApiClient } from '../../../src/core/network/api_client.ts';
import type { AuthController } from '../../../src/features/auth/presentation/auth_controller.ts';
import { installQuietNotificationHub } from '../../../src/features/notifications/testing/quiet_notification_hub.ts';
import { VehiclePhotoRequirementsSection } from '../../../src/features/registration/vehicle/contextual_document_sections.tsx';
import { RegistrationExtraDocumentSnapshot } from '../../../src/features/registration/data/remote/registration_extra_document_snapshot.ts';
import { RegistrationRequirementStatus } from '../../../src/features/registration/data/remote/registration_requirement_status.ts';
import { InMemoryRegistrationRepository } from '../../../src/features/registration/data/repositories/in_memory_registration_repository.ts';
import {
  DocumentActionEnvironmentContext,
  type DocumentActionEnvironment,
  type DocumentValidationSource,
  type ExtraDocumentSource,
  type VehiclePhotoCapabilitySource,
} from '../../../src/features/registration/documents/document_action_environment.ts';
import { DeferredRegistrationDocumentGateway } from '../../../src/features/registration/documents/deferred_registration_document_gateway.ts';
import type { CrlvRead } from '../../../src/features/registration/documents/registration_document_remote_data_source.ts';
import { RegistrationDocumentValidationResult } from '../../../src/features/registration/documents/registration_document_validation_result.ts';
import { RegistrationController } from '../../../src/features/registration/registration_controller.ts';
import { RegistrationState } from '../../../src/features/registration/registration_models.ts';
import {
  controllerHolding,
  sessionUser,
  signedInSession,
  vehicleProfile,
} from '../../../src/features/registration/testing/registration_fixtures.ts';
import {
  photoPlate,
  VEHICLE_PHOTO_TYPES,
  VEHICLE_PHOTOS_REQUIREMENT,
} from '../../../src/features/registration/vehicle/vehicle_photo_requirements_state.ts';
import { mountRegistrationTestPage } from '../../support/registration_test_page.tsx';

export interface VehiclePhotoRead {
  /** "crlv ABC1D23", "photo FOTO_FRENTE:ABC1D23", "capability". */
  readonly what: string;
  /** Milliseconds from the mount. */
  readonly askedMs: number;
  readonly answeredMs: number;
}

export interface VehiclePhotoRun {
  /** From the mount to the end of the frame that drew every vehicle card. */
  readonly cardsMs: number;
  readonly cards: number;
  /** The section's document reads of this run, as far as the page saw them. */
  readonly reads: readonly VehiclePhotoRead[];
}

export interface VehiclePhotoHarness {
  /** The answer delay of the page's own sources; unused with "?backend". */
  setReadDelay(ms: number): void;
  /** With "?backend": signs in and loads that user's registration. */
  signIn(identifier: string, password: string): Promise<void>;
  /**
   * The requests one load of the section makes, as paths below the API prefix with
   * their query: a back end fault on each exact one catches that read and no other.
   */
  documentReads(): string[];
  /** Mounts a fresh section in place of the last one; resolves once its `expectedCards` cards are drawn. */
  show(expectedCards: number): Promise<VehiclePhotoRun>;
}

installAppPlatform(false);
// The navigator's pages may reach the process's hub; this one never asks the server.
installQuietNotificationHub();

const PLATES = ['ABC1D23', 'BRA2E19', 'QWE4R56'] as const;
const fromBackend = new URLSearchParams(window.location.search).has('backend');
let mountedAt = 0;
let readDelayMs = 100;

const verdict = (status: string, reasons: string[] = []) =>
  new RegistrationDocumentValidationResult({ id: '1', status, reasons, extractedData: {} });

/**
 * The section's reads, each answered after `readDelayMs` on a page timer, with a mix
 * of verdicts so the cards draw every state: a rejected CRLV with its resend box, sent,
 * rejected and missing photos.
 */
class DelayedDocumentSources implements DocumentValidationSource, ExtraDocumentSource, VehiclePhotoCapabilitySource {
  reads: VehiclePhotoRead[] = [];
  private readonly _requirements = [
    RegistrationRequirementStatus.fromJson({ code: VEHICLE_PHOTOS_REQUIREMENT, label: 'Fotos', complete: false }),
  ];

  getCnh(): Promise<never> {
    return Promise.reject(new Error('not read by the section'));
  }

  uploadCnh(): Promise<never> {
    return Promise.reject(new Error('no uploads here'));
  }

  confirmCnh(): Promise<never> {
    return Promise.reject(new Error('no uploads here'));
  }

  uploadCrlv(): Promise<never> {
    return Promise.reject(new Error('no uploads here'));
  }

  uploadDocument(): Promise<never> {
    return Promise.reject(new Error('no uploads here'));
  }

  readonly getCrlv = ({ plate }: CrlvRead) =>
    this._later(`crlv ${plate}`, () =>
      plate === PLATES[0] ? verdict('REPROVADO', ['Documento ilegível.']) : verdict('APROVADO'),
    );

  getDocument(_token: string, documentType: string, { plate = '' }: { plate?: string } = {}) {
    return this._later(`photo ${documentType}:${plate}`, () => {
      const document =
        plate === PLATES[1] || documentType === 'FOTO_FRENTE'
          ? verdict('APROVADO')
          : plate === PLATES[0] && documentType === 'FOTO_TRASEIRA'
            ? verdict('REPROVADO', ['Placa fora do enquadramento.'])
            : null;
      return new RegistrationExtraDocumentSnapshot(document, this._requirements);
    });
  }

  isAvailable(): Promise<boolean> {
    return this._later('capability', () => true);
  }

  private _later<T>(what: string, answer: () => T): Promise<T> {
    const askedMs = performance.now() - mountedAt;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.reads.push({ what, askedMs, answeredMs: performance.now() - mountedAt });
        resolve(answer());
      }, readDelayMs),
    );
  }
}

const scripted = new DelayedDocumentSources();
const environment: DocumentActionEnvironment = {
  documents: () => scripted,
  extraDocuments: () => scripted,
  vehiclePhotoCapabilities: () => scripted,
};

/** The reads of the app's own sources, from the browser's resource timings. */
function backendReads(): VehiclePhotoRead[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => new URL(entry.name).pathname.includes('/registration/documents/'))
    .map((entry) => {
      const url = new URL(entry.name);
      const what = url.pathname.includes('/crlv/')
        ? `crlv ${url.searchParams.get('plate') ?? ''}`
        : url.pathname.includes('/capabilities/')
          ? 'capability'
          : `photo ${url.searchParams.get('document_type') ?? ''}:${url.searchParams.get('plate') ?? ''}`;
      return { what, askedMs: entry.startTime - mountedAt, answeredMs: entry.responseEnd - mountedAt };
    })
    .filter((read) => read.askedMs >= 0);
}

async function scriptedScopes(): Promise<{ session: AuthController; registration: RegistrationController }> {
  const session = await signedInSession(sessionUser({ id: '7', role: 'PROPRIETARIO' }));
  const { controller } = await controllerHolding(
    new RegistrationState({
      dataOrigin: 'remote',
      vehicles: PLATES.map((plate, index) =>
        vehicleProfile({ id: `vehicle-${index + 1}`, plate, renavam: `0012345678${index}` }),
      ),
    }),
  );
  return { session, registration: controller };
}

function backendScopes(): { session: AuthController; registration: RegistrationController } {
  const session = createSessionStack();
  const registration = new RegistrationController({
    repository: createSyncedRegistrationRepository(session, new InMemoryRegistrationRepository()),
    documentGateway: new DeferredRegistrationDocumentGateway(
      new ApiClient({ timeout: 60_000, accessTokenCoordinator: session }),
    ),
    accessTokenProvider: () => Promise.resolve(session.currentAccessToken === '' ? null : session.currentAccessToken),
  });
  return { session, registration };
}

const { session, registration } = fromBackend ? backendScopes() : await scriptedScopes();

// The round the page shows; a new round is a new section, keyed so nothing carries over.
let round = 0;
const roundListeners = new Set<() => void>();
const subscribeRound = (listener: () => void) => {
  roundListeners.add(listener);
  return () => void roundListeners.delete(listener);
};

function SectionRound() {
  const shown = useSyncExternalStore(subscribeRound, () => round);
  if (shown === 0) return <main data-key="no-section" />;
  return (
    <main key={shown} data-round={shown} style={{ padding: 16 }}>
      <VehiclePhotoRequirementsSection />
    </main>
  );
}

/** Resolves at the end of the frame after `selector` matches `count` elements. */
function drawn(selector: string, count: number): Promise<number> {
  return new Promise((resolve) => {
    const seen = () => document.querySelectorAll(selector).length >= count;
    const frame = () =>
      // The frame is drawn after the animation-frame callbacks; a message posted from one runs once it is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    if (seen()) {
      frame();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      frame();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

const harness: VehiclePhotoHarness = {
  setReadDelay: (ms) => {
    readDelayMs = ms;
  },
  signIn: async (identifier, password) => {
    if (!fromBackend) throw new Error('this page signs in by itself; open it with "?backend"');
    await session.login(identifier, password);
    await registration.load(session.currentUser?.id.trim() ?? null);
  },
  documentReads: () => [
    ...registration.vehicles.flatMap((vehicle) => {
      const plate = encodeURIComponent(photoPlate(vehicle.plate));
      return [
        `registration/documents/crlv/?plate=${plate}`,
        ...VEHICLE_PHOTO_TYPES.map(
          ({ type }) => `registration/documents/extra/?document_type=${encodeURIComponent(type)}&plate=${plate}`,
        ),
      ];
    }),
    'registration/documents/capabilities/',
  ],
  show: async (expectedCards) => {
    scripted.reads = [];
    performance.clearResourceTimings();
    const next = round + 1;
    const cardsDrawn = drawn(`[data-round="${next}"] [data-plate]`, expectedCards);
    mountedAt = performance.now();
    round = next;
    for (const listener of roundListeners) listener();
    const end = await cardsDrawn;
    const reads = fromBackend ? backendReads() : [...scripted.reads];
    return {
      cardsMs: end - mountedAt,
      cards: document.querySelectorAll(`[data-round="${next}"] [data-plate]`).length,
      reads: reads.sort((a, b) => a.askedMs - b.askedMs),
    };
  },
};
(window as { vehiclePhotoHarness?: VehiclePhotoHarness }).vehiclePhotoHarness = harness;

const navigator = new AppNavigatorController({}, () => <SectionRound />);
const withSources = (children: ReactNode) =>
  fromBackend ? (
    children
  ) : (
    <DocumentActionEnvironmentContext.Provider value={environment}>
      {children}
    </DocumentActionEnvironmentContext.Provider>
  );

mountRegistrationTestPage(withSources(<AppNavigator controller={navigator} />), { session, registration });
document.body.dataset.ready = 'true';
