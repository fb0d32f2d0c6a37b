import { isJsonMap, readText, type JsonMap } from '../../../core/json/lenient_json.ts';

export interface VehicleTypologyOption {
  /** Upper case. */
  readonly code: string;
  readonly label: string;
  /** Kilograms; null when the typology has no default. */
  readonly defaultCapacityKg: number | null;
  readonly bodyTypeCodes: readonly string[];
}

export interface VehicleBodyTypeOption {
  /** Upper case. */
  readonly code: string;
  readonly label: string;
}

export interface KnownVehicleModel {
  /** Keys and the typology code are upper case; brand and model are for display. */
  readonly brandKey: string;
  readonly modelKey: string;
  readonly typologyCode: string;
  readonly brand: string;
  readonly model: string;
}

// Only these accented capitals fold; any other non-ASCII letter becomes a blank in the
// next step, so "Ñ" splits a key instead of matching "N".
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  Á: 'A',
  À: 'A',
  Â: 'A',
  Ã: 'A',
  Ä: 'A',
  É: 'E',
  È: 'E',
  Ê: 'E',
  Ë: 'E',
  Í: 'I',
  Ì: 'I',
  Î: 'I',
  Ï: 'I',
  Ó: 'O',
  Ò: 'O',
  Ô: 'O',
  Õ: 'O',
  Ö: 'O',
  Ú: 'U',
  Ù: 'U',
  Û: 'U',
  Ü: 'U',
  Ç: 'C',
};

/**
 * The matching key of a brand, model or legacy text: upper case, the listed accents
 * folded, every other character a blank, blanks collapsed ("Mercedes-Benz" gives
 * MERCEDES BENZ, "3/4" gives 3 4).
 */
export function normalizeVehicleKey(text: string | null | undefined): string {
  return (text ?? '')
    .trim()
    .toUpperCase()
    .replace(/[ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇ]/g, (letter) => FOLDED_LETTERS[letter] ?? letter)
    .replace(/[^A-Z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Whole keys only: "CAMINHAO TOCO" is not TOCO.
const LEGACY_TYPOLOGIES: ReadonlyMap<string, string> = new Map([
  ['MOTO', 'MOTO'],
  ['CARRO', 'CARRO'],
  ['UTILITARIO', 'UTILITARIO'],
  ['FIORINO', 'UTILITARIO'],
  ['KOMBI', 'VAN_PEQUENA'],
  ['VAN', 'VAN'],
  ['HR', 'HR_BONGO'],
  ['HYUNDAI HR', 'HR_BONGO'],
  ['BONGO', 'HR_BONGO'],
  ['KIA BONGO', 'HR_BONGO'],
  ['VUC', 'VUC'],
  ['3 4', 'TRES_QUARTOS'],
  ['TRES QUARTOS', 'TRES_QUARTOS'],
  ['TOCO', 'TOCO'],
  ['TRUCK', 'TRUCK'],
  ['BITRUCK', 'BITRUCK'],
  ['CARRETA', 'CARRETA'],
  ['CARRETA LS', 'CARRETA_LS'],
  ['VANDERLEIA', 'VANDERLEIA'],
  ['BITREM', 'BITREM'],
  ['RODOTREM', 'RODOTREM'],
]);

const LEGACY_BODY_TYPES: ReadonlyMap<string, string> = new Map([
  ['SEM CARROCERIA', 'SEM_CARROCERIA'],
  ['BAU', 'BAU'],
  ['BAU REFRIGERADO', 'BAU_REFRIGERADO'],
  ['REFRIGERADO', 'BAU_REFRIGERADO'],
  ['BAU FRIGORIFICO', 'BAU_FRIGORIFICO'],
  ['FRIGORIFICO', 'BAU_FRIGORIFICO'],
  ['SIDER', 'SIDER'],
  ['ABERTO', 'ABERTO'],
  ['GRADE BAIXA', 'GRADE_BAIXA'],
  ['GRADE ALTA', 'GRADE_ALTA'],
  ['PLATAFORMA', 'PLATAFORMA'],
  ['PRANCHA', 'PRANCHA'],
  ['CACAMBA', 'CACAMBA'],
  ['BASCULANTE', 'BASCULANTE'],
  ['GRANELEIRO', 'GRANELEIRO'],
  ['TANQUE', 'TANQUE'],
  ['PORTA CONTAINER', 'PORTA_CONTAINER'],
]);

const CARGO_BODIES = [
  'BAU',
  'BAU_REFRIGERADO',
  'BAU_FRIGORIFICO',
  'SIDER',
  'ABERTO',
  'GRADE_BAIXA',
  'GRADE_ALTA',
  'PLATAFORMA',
  'CACAMBA',
  'BASCULANTE',
];
const HEAVY_BODIES = [...CARGO_BODIES, 'PRANCHA', 'GRANELEIRO', 'TANQUE', 'PORTA_CONTAINER'];

function typology(
  code: string,
  label: string,
  defaultCapacityKg: number | null,
  bodyTypeCodes: readonly string[],
): VehicleTypologyOption {
  return Object.freeze({ code, label, defaultCapacityKg, bodyTypeCodes: Object.freeze([...bodyTypeCodes]) });
}

function knownModel(
  brandKey: string,
  modelKey: string,
  typologyCode: string,
  brand: string,
  model: string,
): KnownVehicleModel {
  return Object.freeze({ brandKey, modelKey, typologyCode, brand, model });
}

const FALLBACK_BODY_TYPES: readonly VehicleBodyTypeOption[] = (
  [
    ['SEM_CARROCERIA', 'Sem carroceria'],
    ['BAU', 'Baú'],
    ['BAU_REFRIGERADO', 'Baú refrigerado'],
    ['BAU_FRIGORIFICO', 'Baú frigorífico'],
    ['SIDER', 'Sider'],
    ['ABERTO', 'Aberto'],
    ['GRADE_BAIXA', 'Grade baixa'],
    ['GRADE_ALTA', 'Grade alta'],
    ['PLATAFORMA', 'Plataforma'],
    ['PRANCHA', 'Prancha'],
    ['CACAMBA', 'Caçamba'],
    ['BASCULANTE', 'Basculante'],
    ['GRANELEIRO', 'Graneleiro'],
    ['TANQUE', 'Tanque'],
    ['PORTA_CONTAINER', 'Porta-contêiner'],
  ] as const
).map(([code, label]) => Object.freeze({ code, label }));

const FALLBACK_TYPOLOGIES: readonly VehicleTypologyOption[] = [
  typology('BICICLETA', 'Bicicleta', null, ['SEM_CARROCERIA', 'BAU']),
  typology('MOTO', 'Moto', 20, ['SEM_CARROCERIA', 'BAU']),
  typology('CARRO', 'Carro', 200, ['SEM_CARROCERIA']),
  typology('UTILITARIO', 'Utilitário', 500, ['SEM_CARROCERIA', 'BAU', 'BAU_REFRIGERADO', 'BAU_FRIGORIFICO', 'ABERTO']),
  typology('VAN_PEQUENA', 'Van Pequena', 800, ['SEM_CARROCERIA', 'BAU', 'BAU_REFRIGERADO', 'BAU_FRIGORIFICO']),
  typology('VAN', 'Van', 1500, ['SEM_CARROCERIA', 'BAU', 'BAU_REFRIGERADO', 'BAU_FRIGORIFICO']),
  typology('HR_BONGO', 'HR / Bongo', 1800, CARGO_BODIES),
  typology('VUC', 'VUC', 3000, CARGO_BODIES),
  typology('TRES_QUARTOS', '3/4', 5000, CARGO_BODIES),
  typology('TOCO', 'Toco', 8000, [...CARGO_BODIES, 'GRANELEIRO', 'TANQUE']),
  typology('TRUCK', 'Truck', 14000, HEAVY_BODIES),
  typology('BITRUCK', 'Bitruck', 18000, HEAVY_BODIES),
  typology('CARRETA', 'Carreta', 27000, HEAVY_BODIES),
  typology('CARRETA_LS', 'Carreta LS', 33000, HEAVY_BODIES),
  typology('VANDERLEIA', 'Vanderleia', 35000, HEAVY_BODIES),
  typology('BITREM', 'Bitrem', 42000, HEAVY_BODIES),
  typology('RODOTREM', 'Rodotrem', 50000, HEAVY_BODIES),
];

const FALLBACK_KNOWN_MODELS: readonly KnownVehicleModel[] = [
  knownModel('HYUNDAI', 'HR', 'HR_BONGO', 'Hyundai', 'HR'),
  knownModel('KIA', 'BONGO K2500', 'HR_BONGO', 'Kia', 'Bongo K2500'),
  knownModel('KIA', 'BONGO', 'HR_BONGO', 'Kia', 'Bongo'),
  knownModel('FIAT', 'FIORINO', 'UTILITARIO', 'Fiat', 'Fiorino'),
  knownModel('RENAULT', 'KANGOO', 'UTILITARIO', 'Renault', 'Kangoo'),
  knownModel('PEUGEOT', 'PARTNER', 'UTILITARIO', 'Peugeot', 'Partner'),
  knownModel('MERCEDES BENZ', 'SPRINTER', 'VAN', 'Mercedes-Benz', 'Sprinter'),
  knownModel('RENAULT', 'MASTER', 'VAN', 'Renault', 'Master'),
  knownModel('FIAT', 'DUCATO', 'VAN', 'Fiat', 'Ducato'),
];

const text = (value: unknown): string => readText(value).trim();
const code = (value: unknown): string => text(value).toUpperCase();

/** An integer as is, another number truncated toward zero, else parsed from its text form. */
function readCapacity(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const written = readText(value).trim();
  if (!/^[+-]?\d+$/.test(written)) return null;
  const parsed = Number(written);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The objects of an array; anything that is not an array counts as empty. */
function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * The vehicle typologies, body types and known models that vehicles are classified
 * with: the server's when it sends a usable one, else the one built into the app.
 */
export class VehicleCatalog {
  static readonly fallback = new VehicleCatalog(FALLBACK_TYPOLOGIES, FALLBACK_BODY_TYPES, FALLBACK_KNOWN_MODELS);

  static readonly normalizeVehicleKey = normalizeVehicleKey;

  readonly typologies: readonly VehicleTypologyOption[];
  readonly bodyTypes: readonly VehicleBodyTypeOption[];
  readonly knownModels: readonly KnownVehicleModel[];

  constructor(
    typologies: readonly VehicleTypologyOption[],
    bodyTypes: readonly VehicleBodyTypeOption[],
    knownModels: readonly KnownVehicleModel[],
  ) {
    this.typologies = Object.freeze([...typologies]);
    this.bodyTypes = Object.freeze([...bodyTypes]);
    this.knownModels = Object.freeze([...knownModels]);
    Object.freeze(this);
  }

  /**
   * The catalogue of a "vehicle-catalog/" answer. Never fails: without a single usable
   * typology or body type the whole built-in catalogue stands, its known models too;
   * an empty known-model list alone is kept.
   */
  static fromApi(answer: JsonMap): VehicleCatalog {
    const catalog = isJsonMap(answer.vehicle_catalog) ? answer.vehicle_catalog : {};
    const typologies = objectsOf(catalog.typologies)
      .map((entry): VehicleTypologyOption =>
        typology(
          code(entry.code),
          text(entry.label),
          readCapacity(entry.default_capacity_kg),
          Array.isArray(entry.body_type_codes)
            ? entry.body_type_codes.map(code).filter((bodyCode) => bodyCode !== '')
            : [],
        ),
      )
      .filter((option) => option.code !== '' && option.label !== '');
    const bodyTypes = objectsOf(catalog.body_types)
      .map((entry): VehicleBodyTypeOption => Object.freeze({ code: code(entry.code), label: text(entry.label) }))
      .filter((option) => option.code !== '' && option.label !== '');
    if (typologies.length === 0 || bodyTypes.length === 0) return VehicleCatalog.fallback;
    const knownModels = objectsOf(catalog.known_models)
      .map((entry) =>
        knownModel(
          code(entry.brand_key),
          code(entry.model_key),
          code(entry.typology_code),
          text(entry.brand),
          text(entry.model),
        ),
      )
      .filter((model) => model.modelKey !== '' && model.typologyCode !== '');
    return new VehicleCatalog(typologies, bodyTypes, knownModels);
  }

  typologyByCode(typologyCode: string | null | undefined): VehicleTypologyOption | null {
    const wanted = code(typologyCode);
    return this.typologies.find((option) => option.code === wanted) ?? null;
  }

  bodyTypeByCode(bodyTypeCode: string | null | undefined): VehicleBodyTypeOption | null {
    const wanted = code(bodyTypeCode);
    return this.bodyTypes.find((option) => option.code === wanted) ?? null;
  }

  /** In catalogue order; a code the typology allows but the catalogue lacks is left out. */
  bodyTypesForTypology(typologyCode: string | null | undefined): VehicleBodyTypeOption[] {
    const allowed = this.typologyByCode(typologyCode)?.bodyTypeCodes ?? [];
    return this.bodyTypes.filter((option) => allowed.includes(option.code));
  }

  isCompatible(typologyCode: string | null | undefined, bodyTypeCode: string | null | undefined): boolean {
    const chosenTypology = this.typologyByCode(typologyCode);
    const chosenBody = this.bodyTypeByCode(bodyTypeCode);
    return chosenTypology !== null && chosenBody !== null && chosenTypology.bodyTypeCodes.includes(chosenBody.code);
  }

  /**
   * The typology of the known model whose key is the longest found in the model text,
   * among those whose brand agrees (either brand key containing the other, or one empty).
   */
  suggestTypology(brand: string | null | undefined, model: string | null | undefined): VehicleTypologyOption | null {
    const brandKey = normalizeVehicleKey(brand);
    const modelText = normalizeVehicleKey(model);
    if (modelText === '') return null;
    let best: { key: string; typologyCode: string } | null = null;
    for (const known of this.knownModels) {
      const knownModelKey = normalizeVehicleKey(known.modelKey);
      const knownBrandKey = normalizeVehicleKey(known.brandKey);
      if (knownModelKey === '' || !modelText.includes(knownModelKey)) continue;
      const brandsAgree =
        knownBrandKey === '' || brandKey === '' || brandKey.includes(knownBrandKey) || knownBrandKey.includes(brandKey);
      if (!brandsAgree) continue;
      // Strictly longer only: among equals the earlier model stays.
      if (best === null || knownModelKey.length > best.key.length) {
        best = { key: knownModelKey, typologyCode: known.typologyCode };
      }
    }
    return best === null ? null : this.typologyByCode(best.typologyCode);
  }

  /** For vehicles registered before the classification, whose free text held the vehicle type. */
  inferLegacyTypology(
    brand: string | null | undefined,
    legacyType: string | null | undefined,
    model: string | null | undefined,
  ): VehicleTypologyOption | null {
    const suggested = this.suggestTypology(brand, model);
    if (suggested !== null) return suggested;
    const legacyCode = LEGACY_TYPOLOGIES.get(normalizeVehicleKey(legacyType));
    return legacyCode === undefined ? null : this.typologyByCode(legacyCode);
  }

  inferLegacyBodyType(legacyText: string | null | undefined): VehicleBodyTypeOption | null {
    const legacyCode = LEGACY_BODY_TYPES.get(normalizeVehicleKey(legacyText));
    return legacyCode === undefined ? null : this.bodyTypeByCode(legacyCode);
  }

  /** "27.000 kg"; "Não definida" below 1 kg or without a value. */
  static formatCapacityKg(kg: number | null | undefined): string {
    if (kg === null || kg === undefined || !(kg >= 1)) return 'Não definida';
    const digits = String(Math.trunc(kg));
    return `${digits.replace(/\B(?=(\d{3})+$)/g, '.')} kg`;
  }
}
