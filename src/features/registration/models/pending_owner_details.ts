/** The two endpoints besides the registration that the owner form writes, in the order it writes them. */
export type PendingOwnerDetailsPart = 'address' | 'compliance';

/** The address number and complement; the rest of the address is the owner's own. */
export class PendingOwnerAddress {
  constructor(
    readonly number: string,
    readonly complement: string,
  ) {
    Object.freeze(this);
  }
}

/** The regulatory numbers typed in the form; the CNPJ is the owner's document. */
export class PendingOwnerCompliance {
  constructor(
    readonly antt: string,
    readonly voterTitle: string,
    readonly pisNit: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * What an owner save carried that the registration itself does not: the address
 * number and complement and the regulatory numbers, each kept by an endpoint of
 * its own. They stay on the device with the owner until that endpoint has taken
 * them, so a save the server has not confirmed loses none of what was typed.
 */
export class PendingOwnerDetails {
  constructor(
    readonly address: PendingOwnerAddress | null,
    readonly compliance: PendingOwnerCompliance | null,
  ) {
    Object.freeze(this);
  }

  /** Both parts, as the form's fields hold them. */
  static of(fields: {
    number: string;
    complement: string;
    antt: string;
    voterTitle: string;
    pisNit: string;
  }): PendingOwnerDetails {
    return new PendingOwnerDetails(
      new PendingOwnerAddress(fields.number, fields.complement),
      new PendingOwnerCompliance(fields.antt, fields.voterTitle, fields.pisNit),
    );
  }

  has(part: PendingOwnerDetailsPart): boolean {
    return this[part] !== null;
  }

  /** What is left once the given parts were taken; null when nothing is. */
  without(parts: readonly PendingOwnerDetailsPart[]): PendingOwnerDetails | null {
    const address = parts.includes('address') ? null : this.address;
    const compliance = parts.includes('compliance') ? null : this.compliance;
    return address === null && compliance === null ? null : new PendingOwnerDetails(address, compliance);
  }
}
