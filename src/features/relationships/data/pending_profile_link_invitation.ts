/** The two states in which a proposal still waits for the driver side. */
export type PendingLinkProposalStatus = 'PENDENTE' | 'AGUARDANDO_CADASTRO';

/** A marketplace proposal to link a driver to an owner's operation on one plate, not yet decided. */
export class PendingProfileLinkInvitation {
  constructor(
    readonly id: number,
    readonly ownerName: string,
    readonly driverName: string,
    /** The plate; empty while the owner has not chosen a vehicle. */
    readonly vehicleKey: string,
    /** True when the signed-in user is the proposal's owner side. */
    readonly ownerSide: boolean,
    readonly status: PendingLinkProposalStatus,
  ) {}
}
