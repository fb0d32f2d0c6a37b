/*
 * Checks the plain functions behind the profile page, from which sections and identity texts a
 * user sees to how a photo is sized and a name edit is refused. Most cases are table rows: the
 * inputs go straight into one function and its result is compared, with no rendering and no
 * network. Where a rule depends on who is signed in, user() builds that person through
 * AuthUser.fromJson, so the parsing of roles, groups and capabilities takes part in the result. No
 * case leaves state behind, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json/lenient_json.ts';
import { AuthUser } from '../auth/auth.ts';
import { countLabel, morePendenciesLabel, ownerOverviewChoice } from './profile_registration_cards.tsx';
import {
  documentPendencyLabel,
  identityEditError,
  pendingRequirements,
  photoDecodeSize,
  profileIdentity,
  profilePhotoContentType,
  profileSections,
  type ProfileSections,
} from './profile_screen_rules.ts';

/**
 * The base that relative photo paths are placed on. profileIdentity asks only for apiBaseUrl, so
 * no fuller configuration is needed.
 */
const CONFIG = { apiBaseUrl: 'https://api.example.com' };

/**
 * Builds a user from server-shaped JSON, with snake_case keys and the contact data under partner.
 * The defaults give a driver without team management, so a row names only what it changes. The
 * username is fixed, which lets the blank-name case predict its fallback.
 */
function user({
  role = 'MOTORISTA',
  manages = false,
  groups = [] as string[],
  name = 'Marcos Motorista',
  phone = '',
  photoUrl = '',
  driverDocument = '',
  email = 'm@example.com',
} = {}): AuthUser {
  return AuthUser.fromJson({
    id: '9',
    username: 'marcos.user',
    name,
    email,
    role,
    groups,
    capabilities: { can_manage_team: manages, can_operate: true },
    partner: { phone, photo_url: photoUrl, driver_document: driverDocument },
  });
}

describe('profileSections', () => {
  // Every flag is off here and each row turns on just its own. Because toEqual compares the merged
  // object whole, a section that appears unexpectedly fails the row as surely as a missing one.
  const none: ProfileSections = {
    upgradeCard: false,
    registration: false,
    invitationEntry: false,
    pendenciesCard: false,
    documents: false,
    relationships: false,
    costUpdates: false,
  };
  // The role, the team capability and the pending count act independently. An owner without a team
  // sees no documents at count 0, but count 1 turns on both pendenciesCard and documents. The
  // combined role gets no upgradeCard, since only the plain driver and owner roles do. Groups are
  // matched exactly, so 'mobile_motorista' does not open costUpdates although 'MOBILE_LEGADO'
  // does.
  it.each<[string, AuthUser | null, number, Partial<ProfileSections>]>([
    [
      'an owner-driver who manages a team',
      user({ role: 'PROPRIETARIO_MOTORISTA', manages: true }),
      0,
      { registration: true, invitationEntry: true, documents: true, relationships: true },
    ],
    [
      'an owner-driver who does not',
      user({ role: 'PROPRIETARIO_MOTORISTA' }),
      0,
      { invitationEntry: true, documents: true, relationships: true },
    ],
    [
      'a pure driver',
      user({ role: 'MOTORISTA' }),
      0,
      { upgradeCard: true, invitationEntry: true, documents: true, relationships: true },
    ],
    [
      'an owner who cannot manage a team',
      user({ role: 'PROPRIETARIO' }),
      0,
      { upgradeCard: true, relationships: true },
    ],
    [
      'the same owner with a pending requirement',
      user({ role: 'PROPRIETARIO' }),
      1,
      { upgradeCard: true, relationships: true, pendenciesCard: true, documents: true },
    ],
    [
      'an owner who manages a team',
      user({ role: 'PROPRIETARIO', manages: true }),
      0,
      { upgradeCard: true, registration: true, invitationEntry: true, relationships: true },
    ],
    ['an internal user', user({ role: 'INTERNO' }), 0, {}],
    [
      'an internal user of a listed group',
      user({ role: 'INTERNO', groups: ['MOBILE_LEGADO'] }),
      0,
      { costUpdates: true },
    ],
    ['a group that differs only in case', user({ role: 'INTERNO', groups: ['mobile_motorista'] }), 0, {}],
    ['no user', null, 0, {}],
  ])('%s', (_name, who, pending, shown) => {
    expect(profileSections(who, pending)).toEqual({ ...none, ...shown });
  });
});

describe('profileIdentity', () => {
  // Each text takes the first source that is not blank: profile, then session, then a fixed
  // default. A profile name of two spaces therefore yields 'Marcos Motorista', and a null phone
  // yields the session's number.
  it.each<[string, JsonMap, AuthUser | null, Partial<ReturnType<typeof profileIdentity>>]>([
    [
      'the profile wins over the session',
      { name: ' Marcos M. ', phone: '11 9999-0000', photo_url: '/media/p.jpg' },
      user({ phone: '1188887777', photoUrl: 'https://cdn.example.com/x.jpg' }),
      { name: 'Marcos M.', phone: '11 9999-0000', photoUrl: 'https://api.example.com/media/p.jpg' },
    ],
    [
      'blank profile texts fall back to the session',
      { name: '  ', phone: null },
      user({ phone: '1188887777' }),
      { name: 'Marcos Motorista', phone: '1188887777' },
    ],
    [
      'without a name the username, without a phone the invitation to add one',
      {},
      user({ name: '' }),
      { name: 'marcos.user', phone: 'Adicione seu telefone', photoUrl: '' },
    ],
    ['no user at all', {}, null, { name: 'Parceiro', roleLabel: 'Parceiro', caption: 'VEXO ID', email: '' }],
    [
      'an owner-driver',
      {},
      user({ role: 'PROPRIETARIO_MOTORISTA' }),
      { caption: 'GESTOR VEXO', roleLabel: 'Proprietário e motorista' },
    ],
    ['a driver', {}, user(), { caption: 'VEXO ID', roleLabel: 'Motorista parceiro' }],
    ['an owner', {}, user({ role: 'PROPRIETARIO' }), { caption: 'GESTOR VEXO', roleLabel: 'Proprietário' }],
  ])('%s', (_name, profile, who, expected) => {
    // toMatchObject checks just the fields a row names, so a row about the caption stays valid
    // when other identity fields change.
    expect(profileIdentity(profile, who, '', CONFIG)).toMatchObject(expected);
  });

  // A driver document of 11 digits is shown with dots and dash whether or not it came with them.
  // With only 10 digits, '1114447773' is passed over and the owner document is formatted instead,
  // but only for someone who is also an owner; a plain driver gets an empty text.
  it.each([
    ['a driver document with dots and dash', 'MOTORISTA', '111.444.777-35', '', '111.444.777-35'],
    ['an 11-digit driver document', 'MOTORISTA', '11144477735', '', '111.444.777-35'],
    [
      'an owner-driver whose driver document is short, by the owner CNPJ',
      'PROPRIETARIO_MOTORISTA',
      '1114447773',
      '11222333000181',
      '11.222.333/0001-81',
    ],
    ['a driver, whose owner document does not count', 'MOTORISTA', '', '11222333000181', ''],
  ])('shows %s', (_name, role, driverDocument, ownerDocument, shown) => {
    expect(profileIdentity({}, user({ role, driverDocument }), ownerDocument, CONFIG).document).toBe(shown);
  });
});

describe('pendingRequirements', () => {
  // Both flags must hold: a requirement that needs no attachment is not pending even when
  // attachment_pending is true. Without that key, the state is derived from attachment_complete or
  // complete, false meaning pending. The text 'true' does not count as a boolean.
  it.each<[string, JsonMap, boolean]>([
    ['attachment required and pending', { attachment_required: true, attachment_pending: true }, true],
    ['required but not pending', { attachment_required: true, attachment_pending: false }, false],
    [
      'required, no pending key, attachment not complete',
      { attachment_required: true, attachment_complete: false },
      true,
    ],
    ['required, no pending key, attachment complete', { attachment_required: true, attachment_complete: true }, false],
    ['required, only "complete" false', { attachment_required: true, complete: false }, true],
    ['required, only "complete" true', { attachment_required: true, complete: true }, false],
    ['no attachment', { attachment_required: false, attachment_pending: true }, false],
    ['a text true is no true', { attachment_required: 'true', attachment_pending: true }, false],
  ])('%s', (_name, requirement, pending) => {
    // The list holds a single requirement, so a length of 1 or 0 says whether it was kept.
    expect(pendingRequirements({ document_requirements: [{ code: 'X', ...requirement }] })).toHaveLength(
      pending ? 1 : 0,
    );
  });

  it('keeps the server order, skips entries that are not objects, and reads a non-list as none', () => {
    const pending = { attachment_required: true, attachment_pending: true };
    // B before A shows that nothing sorts the list; the text and the null between them are dropped
    // before parsing.
    expect(
      pendingRequirements({
        document_requirements: [{ code: 'B', ...pending }, 'RG', null, { code: 'A', ...pending }],
      }).map((item) => item.code),
    ).toEqual(['B', 'A']);
    expect(pendingRequirements({ document_requirements: { code: 'A', ...pending } })).toEqual([]);
  });
});

describe('the counted labels', () => {
  // Only a count of exactly 1 takes the singular, so 0 reads as plural.
  it.each([
    [1, '1 pendência de documento'],
    [5, '5 pendências de documentos'],
    [0, '0 pendências de documentos'],
  ])('the "Documentos" subtitle of %i', (count, label) => {
    expect(documentPendencyLabel(count)).toBe(label);
  });

  // The line counts what is left after the four listed: 6 pending gives 2 more, and exactly 4
  // gives null rather than a line with zero.
  it.each([
    [4, null],
    [5, '+ 1 pendência'],
    [6, '+ 2 pendências'],
  ])('%i pending requirements list four and add %s', (count, line) => {
    expect(morePendenciesLabel(count)).toBe(line);
  });

  it('the overview summary stays plural at 0 and singular at 1', () => {
    expect([countLabel(0, 'motorista', 'motoristas'), countLabel(1, 'veículo', 'veículos')]).toEqual([
      '0 motoristas',
      '1 veículo',
    ]);
  });
});

describe('ownerOverviewChoice', () => {
  // The rows fix the precedence: loading beats held data, held data beats an error, and an error
  // beats the empty registration. Changing the order of those checks would hide good data behind a
  // failed reload.
  it.each([
    [
      'a reload, even over data shown before',
      { isLoading: true, hasUsefulRegistrationData: true, lastError: null },
      'loading',
    ],
    [
      'data held, even after a failed load',
      { isLoading: false, hasUsefulRegistrationData: true, lastError: new Error() },
      'overview',
    ],
    [
      'a failed load without data',
      { isLoading: false, hasUsefulRegistrationData: false, lastError: new Error() },
      'error',
    ],
    ['an empty registration', { isLoading: false, hasUsefulRegistrationData: false, lastError: null }, 'unavailable'],
  ])('%s', (_name, registration, choice) => {
    expect(ownerOverviewChoice(registration)).toBe(choice);
  });
});

describe('the photo', () => {
  // The size is the ratio times 76, rounded up and then clamped. 2.625 gives 199.5 and so 200; 0.5
  // gives 38, raised to 76; 8 gives 608, cut to 512.
  it.each([
    [0.5, 76],
    [1, 76],
    [2.625, 200],
    [3, 228],
    [8, 512],
  ])('a pixel ratio of %d decodes at %i', (ratio, size) => {
    expect(photoDecodeSize(ratio)).toBe(size);
  });

  // Only the end of the name decides, in any letter case. 'face.png.jpg' is therefore JPEG, as is
  // a name with no extension or an unlisted one such as HEIC.
  it.each([
    ['IMG_1.PNG', 'image/png'],
    ['face.webp', 'image/webp'],
    ['face.heic', 'image/jpeg'],
    ['face', 'image/jpeg'],
    ['face.png.jpg', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(profilePhotoContentType(name)).toBe(type);
  });
});

describe('identityEditError', () => {
  // The name is trimmed before its length is measured, so '  ab  ' counts 2 and fails the minimum
  // of 3. The phone may be empty; otherwise it needs 10 or 11 digits, punctuation aside.
  // '98765-432' has 8 and the number with +55 has 13, so both are refused. The last row has two
  // bad values and shows that the name is reported first.
  it.each([
    ['ab', '', 'Informe seu nome completo.'],
    ['  ab  ', '', 'Informe seu nome completo.'],
    ['Ana', '', null],
    ['Ana', '(11) 98765-4321', null],
    ['Ana', '(11) 3456-7890', null],
    ['Ana', '98765-432', 'Informe um telefone válido com DDD.'],
    ['Ana', '+55 11 98765-4321', 'Informe um telefone válido com DDD.'],
    ['ab', '123', 'Informe seu nome completo.'],
  ])('name %j and phone %j', (name, phone, error) => {
    expect(identityEditError(name, phone)).toBe(error);
  });
});
