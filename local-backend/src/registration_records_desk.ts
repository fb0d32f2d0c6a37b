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
}

const REQUIREMENTS: readonly Requirement[] = [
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

/** Types held only as numbers: the back office never takes a file for them. */
export const NUMBER_ONLY_TYPES: Readonly<Record<string, keyof StoredCompliance>> = { PIS_NIT: 'pis_nit', CNPJ: 'cnpj' };

export const OWNER_DOCUMENT_TYPES: readonly string[] = REQUIREMENTS.map((requirement) => requirement.code);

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

/**
 * The registration's side records: extra documents and vehicle photos, the street
 * address and the regulatory numbers, per partner. Documents wait in "PENDENTE" for
 * the back office, which the local back end never plays.
 */
export class RegistrationRecordsDesk {
  vehiclePhotoUploadAvailable = true;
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
  private _nextDocumentId = 9100;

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
    const numbers = this.compliance(partner);
    return REQUIREMENTS.filter((requirement) => isOwner(partner) || requirement.ownersOnly !== true).map(
      (requirement) => {
        const numberDone = requirement.number === undefined || numbers[requirement.number] !== '';
        const attached = this._documents.has(documentKey(partner, requirement.code, ''));
        const json: Json = {
          code: requirement.code,
          label: requirement.label,
          essential: requirement.essential,
          complete: numberDone && (!requirement.attachmentRequired || attached),
          attachment_required: requirement.attachmentRequired,
        };
        if (requirement.attachmentRequired) {
          json.attachment_complete = attached;
          json.attachment_pending = !attached;
        }
        return json;
      },
    );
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
    const document = documentJson(String(this._nextDocumentId), extracted);
    this._documents.set(documentKey(partner, type, plate), document);
    return document;
  }
}

function documentKey(partner: SeedPartner, type: string, plate: string): string {
  return `${partner.id}|${type}|${plate}`;
}

function documentJson(id: string, extracted: Json): Json {
  return { id, status: 'PENDENTE', score: null, reasons: [], observation_mode: false, extracted_data: extracted };
}
