/*
 * Pins down how a vehicle catalogue is read from a server answer, searched, and used to classify
 * free text. Tests run against two catalogues: the built-in one, whose contents they rely on, and
 * a small server one whose deliberate gaps show what happens when a code is allowed or named but
 * not listed. The parsing cases come first, then lookups by code, then suggestions from brand,
 * model and older texts, and last the key normalisation and capacity formatting. No test changes a
 * catalogue, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVehicleKey, VehicleCatalog } from './vehicle_catalog.ts';

/**
 * Shared by the whole file, both as the expected result of a fallback and as the catalogue for
 * lookups that need the full lists.
 */
const fallback = VehicleCatalog.fallback;

/** A small server catalogue: two typologies, two body types, the known models given. */
function serverCatalog(knownModels: unknown = []): VehicleCatalog {
  // The irregular values are on purpose: padded and lower-case codes, empty and null body codes, a
  // capacity as text, a string where a list belongs, and GUINCHO, which VAN allows but body_types
  // does not list. Several tests below depend on them.
  return VehicleCatalog.fromApi({
    vehicle_catalog: {
      typologies: [
        { code: ' van ', label: 'Van', default_capacity_kg: 1500, body_type_codes: [' bau ', '', null, 'GUINCHO'] },
        { code: 'TOCO', label: 'Toco', default_capacity_kg: '8000', body_type_codes: 'BAU' },
      ],
      body_types: [
        { code: ' bau ', label: ' Baú ' },
        { code: 'SIDER', label: 'Sider' },
      ],
      known_models: knownModels,
    },
  });
}

const codes = (options: ReadonlyArray<{ code: string }>) => options.map((option) => option.code);

describe('VehicleCatalog.fromApi', () => {
  // In every row the typologies or the body types end up empty once entries without a code or
  // label are dropped, and one empty list is enough to reject the answer.
  it.each<[string, Record<string, unknown>]>([
    ['no "vehicle_catalog"', {}],
    ['a "vehicle_catalog" that is a list', { vehicle_catalog: [] }],
    [
      'typologies that all lack a label',
      {
        vehicle_catalog: {
          typologies: [{ code: 'VAN' }, { code: 'TOCO', label: '  ' }],
          body_types: [{ code: 'BAU', label: 'Baú' }],
        },
      },
    ],
    [
      'typologies but no body types, its own known models ignored too',
      {
        vehicle_catalog: {
          typologies: [{ code: 'VAN', label: 'Van' }],
          body_types: ['BAU', { code: '', label: 'Baú' }],
          known_models: [{ model_key: 'X', typology_code: 'VAN' }],
        },
      },
    ],
  ])('falls back to the whole built-in catalogue for %s', (_case, answer) => {
    const catalog = VehicleCatalog.fromApi(answer);
    // Compares identity, not content: the shared instance itself must come back, not a rebuilt
    // equal one.
    expect(catalog).toBe(fallback);
    // The sizes of the built-in lists; adding or removing a built-in entry means updating them
    // here.
    expect([catalog.typologies.length, catalog.bodyTypes.length, catalog.knownModels.length]).toEqual([17, 15, 9]);
  });

  it('keeps a server catalogue without known models, which then suggests nothing', () => {
    const catalog = serverCatalog();
    expect(catalog).not.toBe(fallback);
    expect(catalog.knownModels).toEqual([]);
    // The built-in models would answer VAN for this pair, so null shows that they are not mixed
    // into a server catalogue.
    expect(catalog.suggestTypology('Fiat', 'Ducato')).toBeNull();
  });

  it('upper-cases and trims codes and labels, reads capacities by the integer rule, keeps unknown body codes', () => {
    const catalog = serverCatalog();
    expect(catalog.bodyTypeByCode('BAU')?.label).toBe('Baú');
    expect(catalog.bodyTypeByCode(' bau ')?.code).toBe('BAU');
    expect(catalog.typologyByCode('van')).toEqual({
      code: 'VAN',
      label: 'Van',
      defaultCapacityKg: 1500,
      bodyTypeCodes: ['BAU', 'GUINCHO'],
    });
    // Not an array: no allowed bodies, and the text capacity is parsed.
    expect(catalog.typologyByCode('TOCO')).toMatchObject({ defaultCapacityKg: 8000, bodyTypeCodes: [] });
    // VAN allows BAU and GUINCHO, but the result is filtered from the listed body types, which
    // hold only BAU and SIDER.
    expect(codes(catalog.bodyTypesForTypology('VAN'))).toEqual(['BAU']);
  });

  // Numbers and texts follow different rules: a numeric fraction is truncated, while a text must
  // be a whole integer, so "12.5" gives null rather than 12.
  it.each<[string, unknown, number | null]>([
    ['an integer', 27000, 27000],
    ['a fraction, truncated toward zero', -12.9, -12],
    ['an integer text', ' 900 ', 900],
    ['a fraction text', '12.5', null],
    ['a word', 'muito', null],
    ['null', null, null],
    ['a boolean', true, null],
  ])('reads a default capacity given as %s', (_case, value, expected) => {
    // One valid body type is needed here; without it the built-in catalogue would answer, with its
    // own VAN capacity of 1500.
    const catalog = VehicleCatalog.fromApi({
      vehicle_catalog: {
        typologies: [{ code: 'VAN', label: 'Van', default_capacity_kg: value }],
        body_types: [{ code: 'BAU', label: 'Baú' }],
      },
    });
    expect(catalog.typologyByCode('VAN')?.defaultCapacityKg).toBe(expected);
  });

  it('drops known models without a model key or typology, skips entries that are not objects', () => {
    const catalog = serverCatalog([
      { brand_key: 'fiat', model_key: ' strada ', typology_code: 'van', brand: 'Fiat', model: 'Strada' },
      { brand_key: 'FIAT', model_key: '', typology_code: 'VAN' },
      { brand_key: 'FIAT', model_key: 'UNO' },
      'VOLVO FH',
      null,
    ]);
    // Only the matching keys and the typology code are upper-cased; brand and model keep their
    // case for display.
    expect(catalog.knownModels).toEqual([
      { brandKey: 'FIAT', modelKey: 'STRADA', typologyCode: 'VAN', brand: 'Fiat', model: 'Strada' },
    ]);
  });
});

describe('VehicleCatalog lookups', () => {
  it('lists the body types a typology allows, in catalogue order', () => {
    expect(fallback.bodyTypesForTypology('CARRO').map((option) => option.label)).toEqual(['Sem carroceria']);
    const truck = fallback.bodyTypesForTypology('TRUCK');
    // The fourteen are every built-in body type except "Sem carroceria", which is why "Baú" comes
    // first although it is second in the catalogue.
    expect(truck).toHaveLength(14);
    expect([truck[0]?.label, truck.at(-1)?.label]).toEqual(['Baú', 'Porta-contêiner']);
    expect(fallback.bodyTypesForTypology('NAVE')).toEqual([]);
  });

  // Both codes must be found in the catalogue, after trimming and upper-casing, and the typology
  // must allow the body; an unknown or null code gives false instead of failing.
  it.each<[string | null, string | null, boolean]>([
    ['CARRO', 'BAU', false],
    ['MOTO', 'BAU', true],
    [' moto ', 'bau', true],
    ['NAVE', 'BAU', false],
    ['MOTO', 'NAVE', false],
    [null, null, false],
  ])('isCompatible(%j, %j) is %s', (typology, body, expected) => {
    expect(fallback.isCompatible(typology, body)).toBe(expected);
  });

  it('does not call a typology compatible with a body code the catalogue does not list', () => {
    // VAN's own list does contain GUINCHO; the answer is false because the body type lookup finds
    // no such option.
    expect(serverCatalog().isCompatible('VAN', 'GUINCHO')).toBe(false);
  });
});

describe('VehicleCatalog typology suggestion and legacy texts', () => {
  // The model text only has to contain a known key, so trailing words are ignored. "Renault" with
  // "Ducato" gives null because that model is known under FIAT and neither brand key contains the
  // other, whereas an empty brand agrees with any.
  it.each<[string, string, string | null]>([
    ['Fiat', 'Fiorino Endurance', 'UTILITARIO'],
    ['Renault', 'Ducato', null],
    ['', 'Sprinter 415', 'VAN'],
    ['Fiat', '', null],
    ['KIA', 'BONGO K2500 4X4', 'HR_BONGO'],
    ['Mercedes-Benz', 'Sprinter', 'VAN'],
    // The brand key may contain the given brand, or the given brand the key.
    ['Mercedes', 'Sprinter', 'VAN'],
    ['Kia Motors', 'Bongo', 'HR_BONGO'],
  ])('suggests for brand %j and model %j: %s', (brand, model, expected) => {
    expect(fallback.suggestTypology(brand, model)?.code ?? null).toBe(expected);
  });

  it('prefers the longest model key, and among equal lengths the earlier model', () => {
    const catalog = serverCatalog([
      { brand_key: 'KIA', model_key: 'BONGO', typology_code: 'TOCO' },
      { brand_key: 'KIA', model_key: 'BONGO K2500', typology_code: 'VAN' },
      { brand_key: '', model_key: 'K2500 BONGO', typology_code: 'TOCO' },
      { brand_key: 'KIA', model_key: 'ABC', typology_code: 'VAN' },
      { brand_key: 'KIA', model_key: 'XYZ', typology_code: 'TOCO' },
    ]);
    // BONGO and BONGO K2500 both occur in the text, and the longer key wins. K2500 BONGO is just
    // as long but is no match, since its words stand in another order.
    expect(catalog.suggestTypology('Kia', 'Bongo K2500 4x4')?.code).toBe('VAN');
    // Both keys are found and have three characters, so the one listed first decides: ABC gives
    // VAN, XYZ would have given TOCO.
    expect(catalog.suggestTypology('Kia', 'ABC XYZ')?.code).toBe('VAN');
  });

  // The model does match, but its typology code is looked up in the catalogue in use, which holds
  // only VAN and TOCO.
  it('suggests nothing for a known model naming an unknown typology', () => {
    expect(
      serverCatalog([{ brand_key: 'VOLVO', model_key: 'FH', typology_code: 'CARRETA' }]).suggestTypology(
        'Volvo',
        'FH 540',
      ),
    ).toBeNull();
  });

  // An older text must equal a listed key as a whole once normalised: "3/4" becomes "3 4" and is
  // found, while "Caminhão Toco" is not, although it contains TOCO.
  it.each<[string, string, string, string | null]>([
    ['', 'Caminhão Toco', '', null],
    ['', 'Toco', '', 'TOCO'],
    ['', '3/4', '', 'TRES_QUARTOS'],
    ['', 'kombi', '', 'VAN_PEQUENA'],
    ['', ' Hyundai-HR ', '', 'HR_BONGO'],
    // The brand and model come first when they find a typology.
    ['Fiat', 'Toco', 'Ducato', 'VAN'],
  ])('infers from brand %j, legacy type %j and model %j: %s', (brand, legacy, model, expected) => {
    expect(fallback.inferLegacyTypology(brand, legacy, model)?.code ?? null).toBe(expected);
  });

  it('infers nothing from a legacy code that the catalogue in use lacks', () => {
    // CARRETA is a recognised older text, yet its code must also exist in this catalogue; SIDER
    // does, so the next line succeeds.
    expect(serverCatalog().inferLegacyTypology('', 'Carreta', '')).toBeNull();
    expect(serverCatalog().inferLegacyBodyType('Sider')?.code).toBe('SIDER');
  });

  // "Porta-contêiner" normalises to PORTA CONTEINER, which differs by one letter from the listed
  // PORTA CONTAINER, so the built-in label itself is not recognised as an older text.
  it.each<[string | null, string | null]>([
    ['Baú Refrigerado', 'BAU_REFRIGERADO'],
    ['frigorífico', 'BAU_FRIGORIFICO'],
    ['Caçamba', 'CACAMBA'],
    ['Porta-contêiner', null],
    ['Porta container', 'PORTA_CONTAINER'],
    ['Baú grande', null],
    [null, null],
  ])('infers the legacy body %j as %s', (text, expected) => {
    expect(fallback.inferLegacyBodyType(text)?.code ?? null).toBe(expected);
  });
});

describe('normalizeVehicleKey', () => {
  // Each run of other characters becomes one blank and the ends are trimmed, so a text with
  // nothing left, like null, gives an empty key.
  it.each<[string | null, string]>([
    ['Mercedes-Benz', 'MERCEDES BENZ'],
    ['3/4', '3 4'],
    ['Caçamba', 'CACAMBA'],
    ['  áÀâÃä éÈêË íÌîÏ óÒôÕö úÙûÜ ç  ', 'AAAAA EEEE IIII OOOOO UUUU C'],
    // Only the listed letters fold: any other accent splits the key.
    ['Niño', 'NI O'],
    ['Ÿ', ''],
    ['a\t\n b__c', 'A B C'],
    [null, ''],
  ])('turns %j into %j', (text, key) => {
    expect(normalizeVehicleKey(text)).toBe(key);
  });
});

describe('VehicleCatalog.formatCapacityKg', () => {
  // Dots are placed in groups of three counted from the right, so 500 gets none and 1000000 gets
  // two. Anything below 1 shares the text for a missing value.
  it.each<[number | null, string]>([
    [0, 'Não definida'],
    [-5, 'Não definida'],
    [null, 'Não definida'],
    [1, '1 kg'],
    [500, '500 kg'],
    [1500, '1.500 kg'],
    [27000, '27.000 kg'],
    [1000000, '1.000.000 kg'],
  ])('writes %j as %j', (kg, text) => {
    expect(VehicleCatalog.formatCapacityKg(kg)).toBe(text);
  });
});
