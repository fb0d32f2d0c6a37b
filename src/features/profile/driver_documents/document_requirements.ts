import { AppRoutes, type AppRouteName } from '../../../core/navigation/app_routes.ts';
import type { RegistrationRequirementStatus } from '../../registration/registration.ts';

/** What a requirement's tile does: send a file for it, or open the form where it is completed. */
export type RequirementAction =
  | {
      readonly kind: 'upload';
      readonly documentType: string;
      /** The requirement's label, as the page's messages name it. */
      readonly label: string;
      /** The title the document picker is opened with. */
      readonly pickerTitle: string;
    }
  | { readonly kind: 'route'; readonly route: AppRouteName };

/**
 * The document picker asks for a regulatory number by its own labels, not the server's:
 * the server's "ANTT/RNTRC" would skip the number, and a "PIS/NIT" or "CNPJ" picked
 * as a file is dropped unsent by the upload of a number-only type.
 */
const PICKER_LABELS: Readonly<Record<string, string>> = {
  ANTT: 'ANTT',
  TITULO_ELEITOR: 'Título de eleitor',
  PIS_NIT: 'PIS/NIT',
  CNPJ: 'CNPJ',
};

const UPLOAD_CODES: ReadonlySet<string> = new Set(['ENDERECO', 'ANTT', 'TITULO_ELEITOR', 'RG', 'PIS_NIT', 'CNPJ']);

export const PROOF_OF_ADDRESS_TITLE = 'Comprovante de residência';

function upload(requirement: RegistrationRequirementStatus): RequirementAction {
  const { code, label } = requirement;
  const pickerTitle = code === 'ENDERECO' ? PROOF_OF_ADDRESS_TITLE : (PICKER_LABELS[code] ?? label);
  return { kind: 'upload', documentType: code, label, pickerTitle };
}

/** The action of a requirement's tile by its code, compared exactly; null for a tile without a button. */
export function requirementAction(
  requirement: RegistrationRequirementStatus,
  ownerRole: boolean,
): RequirementAction | null {
  const { code } = requirement;
  if (UPLOAD_CODES.has(code)) return upload(requirement);
  switch (code) {
    case 'CNH':
      // A driver sends the CNH in the page's own section.
      return ownerRole ? { kind: 'route', route: AppRoutes.ownerForm } : null;
    case 'DADOS_BANCARIOS':
    case 'PIX':
      return { kind: 'route', route: AppRoutes.paymentForm };
    case 'CRLV':
    case 'FOTOS_VEICULO':
      return { kind: 'route', route: AppRoutes.vehicleForm };
    default:
      return null;
  }
}

export function essentialRequirements(
  requirements: readonly RegistrationRequirementStatus[],
): RegistrationRequirementStatus[] {
  return requirements.filter((requirement) => requirement.essential);
}

/** A user without an owner role never sees them; their list still leaves out what the page shows elsewhere. */
export function complementaryRequirements(
  requirements: readonly RegistrationRequirementStatus[],
  ownerRole: boolean,
): RegistrationRequirementStatus[] {
  return requirements.filter(
    (requirement) =>
      !requirement.essential && (ownerRole || (requirement.code !== 'ENDERECO' && requirement.code !== 'CNH')),
  );
}

export function addressRequirement(
  requirements: readonly RegistrationRequirementStatus[],
): RegistrationRequirementStatus | null {
  return requirements.find((requirement) => requirement.code === 'ENDERECO') ?? null;
}

/** A tile is done by its attachment when it takes one, else by the requirement itself. */
export function requirementDone(requirement: RegistrationRequirementStatus): boolean {
  return requirement.attachmentRequired ? requirement.attachmentComplete : requirement.complete;
}

/** The upload key of one requirement's file: its code and a colon. */
export function uploadKeyOf(documentType: string): string {
  return `${documentType}:`;
}

export function isUploading(requirement: RegistrationRequirementStatus, uploadingKey: string | null): boolean {
  return uploadingKey?.startsWith(uploadKeyOf(requirement.code)) === true;
}

export type RequirementCaptionTone = 'done' | 'pending' | 'essential' | 'plain';

export function requirementCaption(requirement: RegistrationRequirementStatus): {
  readonly text: string;
  readonly tone: RequirementCaptionTone;
} {
  if (requirement.attachmentRequired) {
    return requirementDone(requirement)
      ? { text: 'Anexo enviado', tone: 'done' }
      : { text: 'Foto/anexo pendente', tone: 'pending' };
  }
  return requirement.essential ? { text: 'Essencial', tone: 'essential' } : { text: 'Complementar', tone: 'plain' };
}

/** The summary over the essential requirements; "every one complete" is false when there are none. */
export function requirementSummary(requirements: readonly RegistrationRequirementStatus[]): {
  readonly total: number;
  readonly complete: number;
  readonly allComplete: boolean;
  readonly text: string;
} {
  const essential = essentialRequirements(requirements);
  const complete = essential.filter((requirement) => requirement.complete).length;
  const allComplete = essential.length > 0 && complete === essential.length;
  return {
    total: essential.length,
    complete,
    allComplete,
    text: allComplete ? 'Documentação essencial concluída' : `${complete} de ${essential.length} essenciais concluídos`,
  };
}
