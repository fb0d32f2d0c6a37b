/** One partner account of the local back end, with the user JSON the server sends for it. */
export interface SeedPartner {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly email: string;
  /** The CPF, digits only; partners sign in with it or with the e-mail address. */
  readonly cpf: string;
  readonly password: string;
  readonly role: 'PROPRIETARIO' | 'PROPRIETARIO_MOTORISTA' | 'MOTORISTA' | 'INTERNO';
  readonly capabilities: {
    readonly can_operate: boolean;
    readonly can_manage_team: boolean;
    readonly can_use_marketplace: boolean;
    readonly has_operational_owner: boolean;
  };
  readonly phone: string;
  /** The onboarding flag of the partner's documents; complete when absent. */
  readonly documentsComplete?: boolean;
  /** The user groups besides "parceiros". */
  readonly groups?: readonly string[];
  /** Where the partner's photo is served, once one was uploaded. */
  readonly photoUrl?: string;
}

/**
 * The demo partners. Their shared password is a setting of the tool
 * (LOCAL_BACKEND_DEMO_PASSWORD), printed at start so a person can sign in.
 */
export function seedPartners(password: string): SeedPartner[] {
  return [
    {
      id: 101,
      username: 'proprietario.demo',
      name: 'Paula Proprietária',
      email: 'proprietario@demo.local',
      cpf: '52998224725',
      password,
      role: 'PROPRIETARIO',
      capabilities: {
        can_operate: true,
        can_manage_team: true,
        can_use_marketplace: true,
        has_operational_owner: false,
      },
      phone: '11987650001',
      groups: ['MOBILE_PROPRIETARIO'],
    },
    {
      id: 102,
      username: 'motorista.demo',
      name: 'Marcos Motorista',
      email: 'motorista@demo.local',
      cpf: '11144477735',
      password,
      role: 'MOTORISTA',
      capabilities: {
        can_operate: true,
        can_manage_team: false,
        can_use_marketplace: false,
        has_operational_owner: true,
      },
      phone: '11987650002',
      groups: ['MOBILE_MOTORISTA'],
    },
    {
      id: 103,
      username: 'proprietario.motorista.demo',
      name: 'Olga Proprietária Motorista',
      email: 'proprietario.motorista@demo.local',
      cpf: '39053344705',
      password,
      role: 'PROPRIETARIO_MOTORISTA',
      capabilities: {
        can_operate: true,
        can_manage_team: true,
        can_use_marketplace: true,
        has_operational_owner: false,
      },
      phone: '11987650003',
      groups: ['MOBILE_PROPRIETARIO'],
      // Her registration is complete; her documents still wait for the back office.
      documentsComplete: false,
    },
    {
      id: 104,
      username: 'interno.demo',
      name: 'Igor Interno',
      email: 'interno@demo.local',
      cpf: '71428793860',
      password,
      role: 'INTERNO',
      capabilities: {
        can_operate: false,
        can_manage_team: false,
        can_use_marketplace: false,
        has_operational_owner: false,
      },
      phone: '11987650004',
    },
  ];
}
