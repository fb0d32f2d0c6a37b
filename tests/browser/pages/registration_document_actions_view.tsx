// The inline document actions of the owner and vehicle forms, mounted inside the app's
// session and registration scopes, for the test page's "?actions" view. The test signs
// in an owner of its own through `window.__signIn(password, identifier)`; the
// registration is loaded for that owner, and `window.__editPlate` changes a saved
// plate through the registration controller, as the vehicle form would.
import { useState, useSyncExternalStore } from 'react';
import { createRegistrationRepositoryFactory } from '../../../src/app/registration_repository_factory.ts';
import { ApiClient } from '../../../src/core/network/api_client.ts';
import { QvTextField } from '../../../src/core/widgets/qv_text_field.tsx';
import { badgeOutlined, numbersOutlined } from '../../../src/core/widgets/icons/material_icons.ts';
import type { SnackBarController } from '../../../src/core/widgets/snack_bar_controller.ts';
import { TextEditingController } from '../../../src/core/widgets/text_editing_controller.ts';
import type { AuthController } from '../../../src/features/auth/presentation/auth_controller.ts';
import { VehiclePhotoRequirementsSection } from '../../../src/features/registration/vehicle/contextual_document_sections.tsx';
import { complianceRegulatoryNumbers } from '../../../src/features/registration/documents/compliance_regulatory_number_source.ts';
import { DeferredRegistrationDocumentGateway } from '../../../src/features/registration/documents/deferred_registration_document_gateway.ts';
import {
  EnclosingTextFieldContext,
  OwnerCnhDocumentAction,
  OwnerExtraDocumentAction,
} from '../../../src/features/registration/owner/owner_inline_document_actions.tsx';
import { RegistrationController } from '../../../src/features/registration/registration_controller.ts';
import { VehicleProfile } from '../../../src/features/registration/registration_models.ts';
import { DeferredRegistrationRepository } from '../../../src/features/registration/registration_repository.ts';

type Kind = 'antt' | 'pis_nit';

/** The owner form's rule for a number an upload needs, as far as these two numbers go. */
const NUMBER_RULES: Record<Kind, { readonly empty: string; readonly digits: (count: number) => string | null }> = {
  antt: {
    empty: 'Informe o número ANTT/RNTRC antes de anexar.',
    digits: (count) => (count >= 8 && count <= 20 ? null : 'ANTT/RNTRC deve ter entre 8 e 20 dígitos.'),
  },
  pis_nit: {
    empty: 'Informe o PIS/NIT antes de anexar.',
    digits: (count) => (count === 11 ? null : 'PIS/NIT deve ter 11 dígitos.'),
  },
};

/**
 * Stands in for the owner screen's save before an upload: the number must be there
 * and well formed, and it is saved with the compliance data before the action goes on.
 */
function saveNumberForUpload(
  session: AuthController,
  snackBar: SnackBarController,
  kind: Kind,
  field: TextEditingController,
): () => Promise<boolean> {
  return async () => {
    const value = field.text.trim();
    const rule = NUMBER_RULES[kind];
    const message = value === '' ? rule.empty : /^\d+$/.test(value) ? rule.digits(value.length) : rule.empty;
    if (message !== null) {
      snackBar.show(message);
      return false;
    }
    const token = session.currentAccessToken;
    const compliance = complianceRegulatoryNumbers();
    try {
      await compliance.save(token, { ...(await compliance.load(token)), [kind]: value });
      return true;
    } catch {
      snackBar.show(
        'Não foi possível salvar os dados regulatórios agora. Tente novamente antes de anexar o documento.',
      );
      return false;
    }
  };
}

export function createRegistrationForPage(
  session: AuthController,
  snackBar: SnackBarController,
): RegistrationController {
  messageLog = logMessages(snackBar);
  const registration = new RegistrationController({
    // No device database on this page: the synced repository keeps its copy in memory.
    repository: new DeferredRegistrationRepository(
      createRegistrationRepositoryFactory(Promise.reject(new Error('no local persistence on this page')), session),
    ),
    documentGateway: new DeferredRegistrationDocumentGateway(
      new ApiClient({ timeout: 60_000, accessTokenCoordinator: session }),
    ),
    accessTokenProvider: () => Promise.resolve(session.currentAccessToken === '' ? null : session.currentAccessToken),
  });
  const hooks = window as {
    __editPlate?: (index: number, plate: string) => Promise<void>;
  };
  hooks.__editPlate = async (index, plate) => {
    const current = registration.vehicles[index];
    if (current === undefined) throw new Error(`no vehicle ${index}`);
    await registration.saveVehicleWithOwnerDriver({
      vehicle: new VehicleProfile({ ...current, plate }),
      index,
      ownerDriver: registration.ownerDriverForVehicle(current.id),
    });
  };
  return registration;
}

/** Every message of the snack bar in order, which itself shows only the latest. */
function logMessages(snackBar: SnackBarController) {
  let said: readonly string[] = [];
  const listeners = new Set<() => void>();
  snackBar.subscribe(() => {
    if (snackBar.message === null) return;
    said = [...said, snackBar.message];
    for (const listener of listeners) listener();
  });
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    read: () => said,
  };
}

let messageLog: ReturnType<typeof logMessages>;
let firstLoadEnded = false;

export function DocumentActionsPage({
  session,
  snackBar,
  registration,
}: {
  readonly session: AuthController;
  readonly snackBar: SnackBarController;
  readonly registration: RegistrationController;
}) {
  const [fields] = useState(() => ({
    rg: new TextEditingController(),
    antt: new TextEditingController(),
    pisNit: new TextEditingController(),
  }));
  const [beforeUpload] = useState(() => ({
    antt: saveNumberForUpload(session, snackBar, 'antt', fields.antt),
    pisNit: saveNumberForUpload(session, snackBar, 'pis_nit', fields.pisNit),
  }));
  // Once the first load ended the actions stay: a reload must not unmount them, as it would not on a form.
  const loaded = useSyncExternalStore(
    (changed) => registration.subscribe(changed),
    () => (firstLoadEnded ||= registration.activeUserKey !== null && !registration.isLoading),
  );
  const said = useSyncExternalStore(messageLog.subscribe, messageLog.read);
  if (!loaded) return <main data-key="registration-loading">Carregando</main>;
  return (
    <main data-registration-loaded="" style={{ display: 'grid', gap: 16, padding: 16 }}>
      <EnclosingTextFieldContext.Provider value={fields.rg}>
        <QvTextField
          controller={fields.rg}
          label="RG"
          hint="Digite seu RG"
          icon={badgeOutlined}
          dataKey="owner-rg"
          suffix={<OwnerExtraDocumentAction documentType="RG" label="RG" beforeUpload={null} compact />}
        />
      </EnclosingTextFieldContext.Provider>
      <QvTextField
        controller={fields.antt}
        label="ANTT"
        hint=""
        icon={numbersOutlined}
        dataKey="owner-antt"
        suffix={<OwnerExtraDocumentAction documentType="ANTT" label="ANTT" beforeUpload={beforeUpload.antt} compact />}
      />
      <QvTextField
        controller={fields.pisNit}
        label="PIS/NIT"
        hint=""
        icon={numbersOutlined}
        dataKey="owner-pis-nit"
        suffix={
          <OwnerExtraDocumentAction documentType="PIS_NIT" label="PIS/NIT" beforeUpload={beforeUpload.pisNit} compact />
        }
      />
      <OwnerCnhDocumentAction />
      <VehiclePhotoRequirementsSection />
      <output data-key="messages">{said.join('\n')}</output>
    </main>
  );
}
