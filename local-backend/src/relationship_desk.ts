import { HttpError } from './http_kit.ts';

export type WireRelationship = Record<string, unknown> & { readonly tipo: string; ativo: boolean };

export interface Invitation {
  readonly id: number;
  readonly ownerId: number;
  readonly ownerName: string;
  readonly driverCpf: string;
  vehicleKey: string;
  readonly expiresAt: number;
  status: 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'EXPIRED' | 'CANCELLED';
}

export interface RelationshipDeskContext {
  now(): number;
}

interface Team {
  current: WireRelationship[];
  history: WireRelationship[];
}

export const DEMO_OWNER_ID = 101;
export const DEMO_DRIVER_ID = 102;
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function relationship(
  fields: Partial<WireRelationship> & Pick<WireRelationship, 'id' | 'tipo' | 'chave' | 'ativo'>,
): WireRelationship {
  return {
    proprietario: 'Paula Proprietária',
    criado_em: '2026-01-10T12:00:00Z',
    inativado_em: null,
    motivo: '',
    nome: '',
    veiculos_vinculados: [],
    motoristas_vinculados: [],
    ...fields,
  };
}

/** The demo owner's team: the demo driver and the truck he drives, and a driver who left. */
function seedTeams(): Map<number, Team> {
  const driverLink = { chave: '11144477735', nome: 'Marcos Motorista' };
  const truckLink = { chave: 'ABC1D23', nome: 'Volvo FH 540' };
  const driver = relationship({
    id: 501,
    tipo: 'MOTORISTA',
    chave: driverLink.chave,
    nome: driverLink.nome,
    ativo: true,
    veiculos_vinculados: [truckLink],
  });
  const truck = relationship({
    id: 502,
    tipo: 'VEICULO',
    chave: truckLink.chave,
    nome: truckLink.nome,
    ativo: true,
    motoristas_vinculados: [driverLink],
  });
  const former = relationship({
    id: 490,
    tipo: 'MOTORISTA',
    chave: '39053344705',
    nome: 'Olga Proprietária Motorista',
    ativo: false,
    criado_em: '2025-03-02T09:00:00-03:00',
    inativado_em: '2025-12-01T15:30:00Z',
    motivo: 'Encerrado a pedido do proprietário.',
  });
  return new Map([
    [DEMO_OWNER_ID, { current: [driver, truck], history: [former] }],
    // The driver sees the same link object, so an unlink shows on both sides.
    [DEMO_DRIVER_ID, { current: [driver], history: [] }],
  ]);
}

const isDriverType = (tipo: string) => tipo === 'MOTORISTA' || tipo === 'DRIVER';
const isVehicleType = (tipo: string) => tipo === 'VEICULO' || tipo === 'VEHICLE';

/** A plate as relationships key it: no blanks or hyphens, upper case. */
export function plateKey(plate: string): string {
  return plate.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * The operational relationships between owners, drivers and vehicles, and the consent
 * invitations between owners and drivers. The seed spells types in Portuguese, as the
 * back office does; the routes accept both spellings where the app sends one.
 */
export class RelationshipDesk {
  private readonly _teams = seedTeams();
  readonly invitations: Invitation[];
  private _nextInvitationId = 7001;
  private _nextRelationshipId = 6000;

  constructor(private readonly _context: RelationshipDeskContext) {
    this.invitations = [
      {
        id: 7001,
        ownerId: DEMO_OWNER_ID,
        ownerName: 'Paula Proprietária',
        driverCpf: '11144477735',
        vehicleKey: 'ABC1D23',
        expiresAt: _context.now() + INVITATION_LIFETIME_MS,
        status: 'PENDING',
      },
    ];
  }

  teamOf(partnerId: number): Readonly<Team> {
    return this._teams.get(partnerId) ?? { current: [], history: [] };
  }

  /**
   * Gives an owner an active link to a driver, optionally driving one of the owner's
   * plates, as the back office would after an accepted invitation.
   */
  addDriverLink(
    ownerId: number,
    driver: { cpf: string; name: string; vehicleKey?: string; ownerName?: string },
    /** The driver's own account, when the driver is to see the link from their side too. */
    driverId?: number,
  ): WireRelationship {
    const vehicleKey = plateKey(driver.vehicleKey ?? '');
    const link = this._addCurrent(
      ownerId,
      relationship({
        id: ++this._nextRelationshipId,
        tipo: 'MOTORISTA',
        chave: driver.cpf,
        nome: driver.name,
        ativo: true,
        veiculos_vinculados: vehicleKey === '' ? [] : [{ chave: vehicleKey, nome: '' }],
        ...(driver.ownerName === undefined ? {} : { proprietario: driver.ownerName }),
      }),
    );
    if (driverId !== undefined) this._addCurrent(driverId, link);
    return link;
  }

  /** Gives an owner an active vehicle relationship, keyed by the plate. */
  addVehicleLink(ownerId: number, vehicle: { plate: string; name: string }): WireRelationship {
    return this._addCurrent(
      ownerId,
      relationship({
        id: ++this._nextRelationshipId,
        tipo: 'VEICULO',
        chave: plateKey(vehicle.plate),
        nome: vehicle.name,
        ativo: true,
      }),
    );
  }

  /** The owner's active link to a vehicle, by plate key. */
  activeVehicleLink(ownerId: number, key: string): WireRelationship | undefined {
    const wanted = plateKey(key);
    return this.teamOf(ownerId).current.find(
      (item) => item.ativo && isVehicleType(item.tipo) && plateKey(String(item.chave)) === wanted,
    );
  }

  private _addCurrent(ownerId: number, link: WireRelationship): WireRelationship {
    const team = this._teams.get(ownerId) ?? { current: [], history: [] };
    team.current = [...team.current, link];
    this._teams.set(ownerId, team);
    return link;
  }

  /** The owner's active link to a driver, by CPF digits. */
  activeDriverLink(ownerId: number, cpf: string): WireRelationship | undefined {
    return this.teamOf(ownerId).current.find(
      (item) => item.ativo && isDriverType(item.tipo) && String(item.chave) === cpf,
    );
  }

  pendingInvitation(ownerId: number, cpf: string): Invitation | undefined {
    const now = this._context.now();
    return this.invitations.find(
      (item) => item.ownerId === ownerId && item.driverCpf === cpf && item.status === 'PENDING' && item.expiresAt > now,
    );
  }

  /** Sets the vehicle of an invitation still waiting for the driver's answer. */
  setInvitationVehicle(invitation: Invitation, vehicleKey: string): Invitation {
    invitation.vehicleKey = plateKey(vehicleKey);
    return invitation;
  }

  /** A pending invitation; `expiresInMs` (the usual lifetime unless given) may be 0 or less for one already out of date. */
  addInvitation(
    fields: Omit<Invitation, 'id' | 'expiresAt' | 'status'>,
    expiresInMs: number = INVITATION_LIFETIME_MS,
  ): Invitation {
    this._nextInvitationId += 1;
    const invitation: Invitation = {
      ...fields,
      id: this._nextInvitationId,
      expiresAt: this._context.now() + expiresInMs,
      status: 'PENDING',
    };
    this.invitations.push(invitation);
    return invitation;
  }

  /**
   * Ends every active link of any owner to the driver, as the driver's own upgrade does;
   * each ended link lands in the driver's history too, also when only the owner's side held it.
   */
  endDriverLinks(driverId: number, cpf: string, reason: string): void {
    for (const [ownerId, team] of [...this._teams]) {
      if (ownerId === driverId) continue;
      if (!team.current.some((item) => item.ativo && isDriverType(item.tipo) && String(item.chave) === cpf)) continue;
      const ended = this.unlinkDriver(ownerId, cpf, reason);
      const own = this._teams.get(driverId) ?? { current: [], history: [] };
      if (!own.history.includes(ended)) own.history = [ended, ...own.history];
      this._teams.set(driverId, own);
    }
  }

  /** Ends the owner's active link to a driver; it moves to the history of every side that saw it. */
  unlinkDriver(ownerId: number, cpf: string, reason: string): WireRelationship {
    const link = this.activeDriverLink(ownerId, cpf);
    if (link === undefined) throw new HttpError(404, 'not_found', 'Vínculo ativo não encontrado.');
    this._end(link, reason);
    return link;
  }

  /**
   * Ends every active link a driver sees to an owner, as an upgrade to owner-driver does;
   * how many there were. Links of other owners to the same CPF that this driver does not
   * see are left alone.
   */
  endLinksOfDriver(driverId: number, cpf: string, reason: string): number {
    const links = this.teamOf(driverId).current.filter(
      (item) => item.ativo && isDriverType(item.tipo) && String(item.chave) === cpf,
    );
    for (const link of links) this._end(link, reason);
    return links.length;
  }

  private _end(link: WireRelationship, reason: string): void {
    link.ativo = false;
    link.inativado_em = new Date(this._context.now()).toISOString();
    link.motivo = reason;
    for (const team of this._teams.values()) {
      if (!team.current.includes(link)) continue;
      team.current = team.current.filter((item) => item !== link);
      team.history = [link, ...team.history];
    }
  }
}
