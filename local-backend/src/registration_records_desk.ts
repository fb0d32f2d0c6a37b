import { HttpError } from './http_kit.ts';
import type { SeedPartner } from './seed.ts';

type Json = Record<string, unknown>;

export const VEHICLE_PHOTO_TYPES: readonly string[] = [
  'FOTO_FRENTE',
  'FOTO_TRASEIRA',
  'FOTO_LATERAL_E',
  'FOTO_LATERAL_D',
  'FOTO_BAU',
];

export interface StoredAddress {
  cep: string;
  street: string;
  neighborhood: string;
  number: string;
  complement: string;
  city: string;
  uf: string;
}

export const ADDRESS_KEYS: readonly (keyof StoredAddress)[] = [
  'cep',
  'street',
  'neighborhood',
  'number',
  'complement',
  'city',
  'uf',
];

export interface StoredCompliance {
  voter_title: string;
  antt: string;
  pis_nit: string;
  cnpj: string;
}

/** Each regulatory number with the digit counts the back office takes. */
export const COMPLIANCE_RULES: Readonly<Record<keyof StoredCompliance, { min: number; max: number; label: string }>> = {
  voter_title: { min: 12, max: 12, label: 'O título de eleitor tem 12 dígitos.' },
  antt: { min: 8, max: 20, label: 'O número ANTT/RNTRC tem de 8 a 20 dígitos.' },
  pis_nit: { min: 11, max: 11, label: 'O PIS/NIT tem 11 dígitos.' },
  cnpj: { min: 14, max: 14, label: 'O CNPJ tem 14 dígitos.' },
};

interface Requirement {
  readonly code: string;
  readonly label: string;
  readonly essential: boolean;
  readonly attachmentRequired: boolean;
  /** The regulatory number the requirement also asks for. */
  readonly number?: keyof StoredCompliance;
  readonly ownersOnly?: boolean;
  readonly driversOnly?: boolean;
}

/**
 * The back office's list, in its order. A driver's CNH is complete once a CNH of theirs is
 * held and not rejected; an owner's "PIX" once the registration holds a payment method.
 */
const REQUIREMENTS: readonly Requirement[] = [
  { code: 'CNH', label: 'CNH', essential: true, attachmentRequired: true, driversOnly: true },
  { code: 'PIX', label: 'Chave Pix', essential: true, attachmentRequired: false, ownersOnly: true },
  { code: 'RG', label: 'RG', essential: true, attachmentRequired: true },
  { code: 'ENDERECO', label: 'Comprovante de endereço', essential: true, attachmentRequired: true },
  { code: 'ANTT', label: 'ANTT/RNTRC', essential: true, attachmentRequired: true, number: 'antt', ownersOnly: true },
  {
    code: 'TITULO_ELEITOR',
    label: 'Título de eleitor',
    essential: false,
    attachmentRequired: true,
    number: 'voter_title',
  },
  { code: 'PIS_NIT', label: 'PIS/NIT', essential: false, attachmentRequired: false, number: 'pis_nit' },
  { code: 'CNPJ', label: 'CNPJ', essential: false, attachmentRequired: false, number: 'cnpj', ownersOnly: true },
];

/** What the back office sums up the photos of every vehicle under. */
export const VEHICLE_PHOTOS_REQUIREMENT = 'FOTOS_VEICULO';

/** A verdict a test gives a document: the one held now, or the one the next upload gets. */
export interface RecordVerdict {
  readonly status: string;
  readonly reasons: readonly string[];
}

/** Reads a verdict posted to a control endpoint; reasons may hold blank texts, as a back office can send them. */
export function parseRecordVerdict(value: Record<string, unknown>): RecordVerdict {
  const { status, reasons } = value;
  if (typeof status !== 'string' || status === '') throw new Error('"status" must be a text');
  if (reasons !== undefined && (!Array.isArray(reasons) || !reasons.every((item) => typeof item === 'string'))) {
    throw new Error('"reasons" must be a list of texts');
  }
  return { status, reasons: reasons ?? [] };
}

/** Types held only as numbers: the back office never takes a file for them. */
export const NUMBER_ONLY_TYPES: Readonly<Record<string, keyof StoredCompliance>> = { PIS_NIT: 'pis_nit', CNPJ: 'cnpj' };

/** What the extra-document routes take a file for: the CNH has routes of its own, and a Pix key is no file. */
export const OWNER_DOCUMENT_TYPES: readonly string[] = REQUIREMENTS.map((requirement) => requirement.code).filter(
  (code) => code !== 'CNH' && code !== 'PIX',
);

const EMPTY_ADDRESS: StoredAddress = {
  cep: '',
  street: '',
  neighborhood: '',
  number: '',
  complement: '',
  city: '',
  uf: '',
};

const isOwner = (partner: SeedPartner) => partner.role === 'PROPRIETARIO' || partner.role === 'PROPRIETARIO_MOTORISTA';

/** What the desk asks of the other desks about a partner's registration. */
export interface RegistrationRecordsSources {
  /** The normalised plates of the partner's registered vehicles. */
  readonly vehiclePlates?: (partner: SeedPartner) => readonly string[];
  /** Whether the registration holds a payment method. */
  readonly paymentHeld?: (partner: SeedPartner) => boolean;
  /** Whether a CNH of the partner's own CPF is held and not rejected. */
  readonly cnhHeld?: (partner: SeedPartner) => boolean;
}

/**
 * The registration's side records: extra documents and vehicle photos, the street
 * address and the regulatory numbers, per partner. Documents wait in "PENDENTE" for
 * the back office, which the local back end never plays.
 */
export class RegistrationRecordsDesk {
  /** Whether vehicle photos are taken, unless a partner has a setting of their own. */
  vehiclePhotoUploadAvailable = true;
  private readonly _photoUploadByPartner = new Map<number, boolean>();
  private readonly _nextUploadVerdicts = new Map<string, RecordVerdict>();
  private readonly _addresses = new Map<number, StoredAddress>([
    [
      101,
      {
        cep: '01310-100',
        street: 'Avenida Paulista',
        neighborhood: 'Bela Vista',
        number: '1000',
        complement: 'Conjunto 12',
        city: 'São Paulo',
        uf: 'SP',
      },
    ],
    [
      103,
      {
        cep: '80010-000',
        street: 'Rua XV de Novembro',
        neighborhood: 'Centro',
        number: '50',
        complement: '',
        city: 'Curitiba',
        uf: 'PR',
      },
    ],
  ]);
  private readonly _compliance = new Map<number, StoredCompliance>([
    [103, { voter_title: '', antt: '12345678', pis_nit: '', cnpj: '' }],
  ]);
  private readonly _documents = new Map<string, Json>();
  /** Lists a test put in place of the computed one, per partner. */
  private readonly _fixedRequirements = new Map<number, readonly Json[]>();
  private _nextDocumentId = 9100;
  private readonly _vehiclePlates: (partner: SeedPartner) => readonly string[];
  private readonly _paymentHeld: (partner: SeedPartner) => boolean;
  private readonly _cnhHeld: (partner: SeedPartner) => boolean;

  constructor({ vehiclePlates, paymentHeld, cnhHeld }: RegistrationRecordsSources = {}) {
    this._vehiclePlates = vehiclePlates ?? (() => []);
    this._paymentHeld = paymentHeld ?? (() => false);
    this._cnhHeld = cnhHeld ?? (() => false);
  }

  /** Puts a fixed requirement list in place of the computed one; null goes back to computing it. */
  setRequirements(partnerId: number, requirements: readonly Json[] | null): void {
    if (requirements === null) this._fixedRequirements.delete(partnerId);
    else
      this._fixedRequirements.set(
        partnerId,
        requirements.map((item) => ({ ...item })),
      );
  }

  photoUploadAvailable(partner: SeedPartner): boolean {
    return this._photoUploadByPartner.get(partner.id) ?? this.vehiclePhotoUploadAvailable;
  }

  setPhotoUploadAvailable(partnerId: number, available: boolean): void {
    this._photoUploadByPartner.set(partnerId, available);
  }

  /** Puts a document of a type (and plate) in place as the back office holds it now. */
  seedDocument(partnerId: number, type: string, plate: string, verdict: RecordVerdict): Json {
    this._nextDocumentId += 1;
    const document = documentJson(String(this._nextDocumentId), plate === '' ? {} : { plate }, verdict);
    this._documents.set(keyOf(partnerId, type, plate), document);
    return document;
  }

  /** The verdict the partner's next upload of that type (and plate) gets, in place of "PENDENTE". */
  scriptNextUpload(partnerId: number, type: string, plate: string, verdict: RecordVerdict): void {
    this._nextUploadVerdicts.set(keyOf(partnerId, type, plate), verdict);
  }

  address(partner: SeedPartner): StoredAddress {
    return { ...(this._addresses.get(partner.id) ?? EMPTY_ADDRESS) };
  }

  writeAddress(partner: SeedPartner, address: StoredAddress): StoredAddress {
    this._addresses.set(partner.id, { ...address });
    return this.address(partner);
  }

  compliance(partner: SeedPartner): StoredCompliance {
    return { ...(this._compliance.get(partner.id) ?? { voter_title: '', antt: '', pis_nit: '', cnpj: '' }) };
  }

  writeCompliance(partner: SeedPartner, compliance: StoredCompliance): StoredCompliance {
    this._compliance.set(partner.id, { ...compliance });
    return this.compliance(partner);
  }

  /**
   * The partner's requirement list. The attachment keys go only with the requirements
   * that take a file, as the back office sends them.
   */
  requirements(partner: SeedPartner): Json[] {
    const fixed = this._fixedRequirements.get(partner.id);
    if (fixed !== undefined) return fixed.map((item) => ({ ...item }));
    const numbers = this.compliance(partner);
    const owner = isOwner(partner);
    const owned = REQUIREMENTS.filter((requirement) =>
      owner ? requirement.driversOnly !== true : requirement.ownersOnly !== true,
    ).map((requirement) => {
      const numberDone = requirement.number === undefined || numbers[requirement.number] !== '';
      const attached = this._attachedFor(partner, requirement.code);
      const json: Json = {
        code: requirement.code,
        label: requirement.label,
        essential: requirement.essential,
        complete:
          requirement.code === 'PIX'
            ? this._paymentHeld(partner)
            : numberDone && (!requirement.attachmentRequired || attached),
        attachment_required: requirement.attachmentRequired,
      };
      if (requirement.attachmentRequired) {
        json.attachment_complete = attached;
        json.attachment_pending = !attached;
      }
      return json;
    });
    return isOwner(partner) ? [...owned, this._vehiclePhotosRequirement(partner)] : owned;
  }

  /** Complete once every registered vehicle has all five photos, none of them rejected. */
  private _vehiclePhotosRequirement(partner: SeedPartner): Json {
    const plates = this._vehiclePlates(partner);
    const complete =
      plates.length > 0 &&
      plates.every((plate) => VEHICLE_PHOTO_TYPES.every((type) => this._attached(partner, type, plate)));
    return {
      code: VEHICLE_PHOTOS_REQUIREMENT,
      label: 'Fotos dos veículos',
      essential: false,
      complete,
      attachment_required: true,
      attachment_complete: complete,
      attachment_pending: !complete,
    };
  }

  private _attachedFor(partner: SeedPartner, code: string): boolean {
    return code === 'CNH' ? this._cnhHeld(partner) : this._attached(partner, code, '');
  }

  /** A document counts as attached while it is held and not rejected. */
  private _attached(partner: SeedPartner, type: string, plate: string): boolean {
    const document = this._documents.get(documentKey(partner, type, plate));
    return document !== undefined && document.status !== 'REPROVADO';
  }

  /** The current document of a type; a number-only type answers with its number, when one is held. */
  document(partner: SeedPartner, type: string, plate: string): Json | null {
    const numberKey = NUMBER_ONLY_TYPES[type];
    if (numberKey !== undefined) {
      const number = this.compliance(partner)[numberKey];
      if (number === '') return null;
      return documentJson(`${type}-${partner.id}`, { number });
    }
    return this._documents.get(documentKey(partner, type, plate)) ?? null;
  }

  storeDocument(
    partner: SeedPartner,
    type: string,
    plate: string,
    file: { name: string; contentType: string; size: number },
  ): Json {
    if (NUMBER_ONLY_TYPES[type] !== undefined) throw new HttpError(400, 'validation_error', 'Tipo sem arquivo.');
    this._nextDocumentId += 1;
    const extracted: Json = { file_name: file.name, content_type: file.contentType, size: file.size };
    if (plate !== '') extracted.plate = plate;
    const key = documentKey(partner, type, plate);
    const verdict = this._nextUploadVerdicts.get(key);
    this._nextUploadVerdicts.delete(key);
    const document = documentJson(String(this._nextDocumentId), extracted, verdict);
    this._documents.set(key, document);
    return document;
  }
}

function keyOf(partnerId: number, type: string, plate: string): string {
  return `${partnerId}|${type}|${plate}`;
}

function documentKey(partner: SeedPartner, type: string, plate: string): string {
  return keyOf(partner.id, type, plate);
}

function documentJson(
  id: string,
  extracted: Json,
  { status, reasons }: RecordVerdict = { status: 'PENDENTE', reasons: [] },
): Json {
  return { id, status, score: null, reasons: [...reasons], observation_mode: false, extracted_data: extracted };
}
