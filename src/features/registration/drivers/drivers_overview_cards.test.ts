/*
 * Checks the texts of the driver cards by calling the card functions directly, with nothing
 * rendered. Each table row names only the fields that matter to its case. The fixtures fill in the
 * others, which is why "Carla Conectada" is expected in rows that give no name.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials, canonicalDriverCard, linkedDriverCard } from './drivers_overview_cards.ts';
import { FacialBiometryProfile } from '../registration_models.ts';
import { driverProfile, linkedDriver, vehicleProfile } from '../testing/registration_fixtures.ts';

describe('avatarInitials', () => {
  // The %j in the title prints the name as JSON, so blanks, tabs and line breaks stay visible in
  // the report. "  Ana \t  Maria\nSouza  " splits into three words, and only the first and the
  // last count: AS.
  it.each([
    ['Marcos', 'M'],
    ['marcos da silva', 'MS'],
    ['  Ana \t  Maria\nSouza  ', 'AS'],
    ['Élida Órfã', 'ÉÓ'],
    ['😀 Feliz', '😀F'],
    ['', 'VEXO'],
    ['   ', 'VEXO'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('the card of a linked driver', () => {
  // The status is matched after trimming and upper-casing: "  pendente " becomes PENDENTE and
  // counts as pending, "Active" becomes ACTIVE. A word outside the known four, such as ENCERRADO,
  // ends as not active.
  it.each<[string, Parameters<typeof linkedDriver>[0], { name: string; lines: string[]; badge: string; tone: string }]>(
    [
      [
        'a pending status in lower case with blanks',
        { status: '  pendente ', vehicleKey: ' abc1d23 ' },
        {
          name: 'Carla Conectada',
          lines: ['Convite enviado; aguardando aceite do motorista.', 'Veículo • ABC1D23'],
          badge: 'PENDENTE',
          tone: 'warning',
        },
      ],
      [
        'an active one in English, without a name or a vehicle',
        { status: 'Active', name: '  ' },
        {
          name: 'Motorista conectado à operação',
          lines: ['Vínculo operacional confirmado pelo servidor.'],
          badge: 'ATIVO',
          tone: 'success',
        },
      ],
      [
        'any other status',
        { status: 'ENCERRADO' },
        { name: 'Carla Conectada', lines: ['Vínculo operacional não ativo.'], badge: 'NÃO ATIVO', tone: 'neutral' },
      ],
    ],
  )('%s', (_case, fields, card) => {
    expect(linkedDriverCard(linkedDriver(fields))).toEqual(card);
  });
});

describe('the card of a registered driver', () => {
  // Knows one id only. "vehicle-9" therefore gives null and reads "Sem vínculo", just like a
  // driver with no vehicle.
  const registration = {
    vehicleById: (id: string | null | undefined) => (id === 'vehicle-1' ? vehicleProfile() : null),
  };

  it.each<[string, Parameters<typeof driverProfile>[0], string[]]>([
    [
      'verified, with a licence and a vehicle',
      {
        category: ' E ',
        validity: '10/10/2030',
        vehicleId: 'vehicle-1',
        facialBiometry: new FacialBiometryProfile({
          referenceId: 'bio-1',
          status: 'verified',
          capturedAt: new Date(0),
        }),
      },
      ['Identidade verificada', 'CNH categoria E • validade 10/10/2030', 'Vínculo cadastral • ABC1D23 - FH'],
    ],
    [
      'pending, with only a validity, and a vehicle the registration lost',
      { validity: '01/01/2031', vehicleId: 'vehicle-9' },
      ['Identidade com validação pendente', 'validade 01/01/2031', 'Vínculo cadastral • Sem vínculo'],
    ],
    [
      'without a licence or a vehicle',
      { category: ' ', validity: '' },
      ['Identidade com validação pendente', 'Vínculo cadastral • Sem vínculo'],
    ],
  ])('%s', (_case, fields, lines) => {
    // Order and number of lines both count: a blank category and validity must drop the licence
    // line, leaving two lines instead of three.
    expect(canonicalDriverCard(driverProfile(fields), registration).lines).toEqual(lines);
  });

  it('shows "Sem nome" for a blank name', () => {
    expect(canonicalDriverCard(driverProfile({ name: '  ' }), registration).name).toBe('Sem nome');
  });
});
