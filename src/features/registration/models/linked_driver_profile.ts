/** A driver linked to the owner by an operational relationship; read only, as the server gives it. */
export class LinkedDriverProfile {
  readonly profileId: string;
  readonly name: string;
  readonly cpf: string;
  /** The plate of the relationship's vehicle. */
  readonly vehicleKey: string;
  readonly source: string;
  readonly status: string;

  constructor(fields: {
    profileId: string;
    name: string;
    cpf: string;
    vehicleKey: string;
    source: string;
    status: string;
  }) {
    this.profileId = fields.profileId;
    this.name = fields.name;
    this.cpf = fields.cpf;
    this.vehicleKey = fields.vehicleKey;
    this.source = fields.source;
    this.status = fields.status;
    Object.freeze(this);
  }
}
