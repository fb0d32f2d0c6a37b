import type { FacialBiometryProfile } from './facial_biometry_profile.ts';

export interface OwnerProfileFields {
  name: string;
  /** CPF or CNPJ as typed, with or without punctuation. */
  document: string;
  rg: string;
  /** dd/mm/yyyy. */
  birthDate: string;
  phone: string;
  email: string;
  cep: string;
  address: string;
  city: string;
  uf: string;
  facialBiometry?: FacialBiometryProfile | null;
}

/** The owner of a registration. It has no copy: the owner form builds a new one. */
export class OwnerProfile {
  readonly name: string;
  readonly document: string;
  readonly rg: string;
  readonly birthDate: string;
  readonly phone: string;
  readonly email: string;
  readonly cep: string;
  readonly address: string;
  readonly city: string;
  readonly uf: string;
  readonly facialBiometry: FacialBiometryProfile | null;

  constructor(fields: OwnerProfileFields) {
    this.name = fields.name;
    this.document = fields.document;
    this.rg = fields.rg;
    this.birthDate = fields.birthDate;
    this.phone = fields.phone;
    this.email = fields.email;
    this.cep = fields.cep;
    this.address = fields.address;
    this.city = fields.city;
    this.uf = fields.uf;
    this.facialBiometry = fields.facialBiometry ?? null;
    Object.freeze(this);
  }

  get hasVerifiedBiometry(): boolean {
    return this.facialBiometry?.status === 'verified';
  }
}
