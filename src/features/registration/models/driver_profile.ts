import type { FacialBiometryProfile } from './facial_biometry_profile.ts';

export interface DriverProfileFields {
  id: string;
  name: string;
  cpf: string;
  phone: string;
  email: string;
  /** The licence number. */
  cnh: string;
  /** The licence category. */
  category: string;
  /** dd/mm/yyyy. */
  validity: string;
  /** The id of a vehicle of the same registration. */
  vehicleId?: string | null;
  facialBiometry?: FacialBiometryProfile | null;
}

/** Changes a copy may make: plain ones (omitted or null keeps) and clearable ones (null clears). */
export interface DriverProfileChanges {
  id?: string | null;
  name?: string | null;
  cpf?: string | null;
  phone?: string | null;
  email?: string | null;
  vehicleId?: string | null;
  facialBiometry?: FacialBiometryProfile | null;
}

/** One of the owner's own drivers. */
export class DriverProfile {
  readonly id: string;
  readonly name: string;
  readonly cpf: string;
  readonly phone: string;
  readonly email: string;
  readonly cnh: string;
  readonly category: string;
  readonly validity: string;
  readonly vehicleId: string | null;
  readonly facialBiometry: FacialBiometryProfile | null;

  constructor(fields: DriverProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.cpf = fields.cpf;
    this.phone = fields.phone;
    this.email = fields.email;
    this.cnh = fields.cnh;
    this.category = fields.category;
    this.validity = fields.validity;
    this.vehicleId = fields.vehicleId ?? null;
    this.facialBiometry = fields.facialBiometry ?? null;
    Object.freeze(this);
  }

  /** The licence fields (cnh, category, validity) are always taken over. */
  copyWith(changes: DriverProfileChanges = {}): DriverProfile {
    return new DriverProfile({
      ...this,
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      cpf: changes.cpf ?? this.cpf,
      phone: changes.phone ?? this.phone,
      email: changes.email ?? this.email,
      vehicleId: changes.vehicleId === undefined ? this.vehicleId : changes.vehicleId,
      facialBiometry: changes.facialBiometry === undefined ? this.facialBiometry : changes.facialBiometry,
    });
  }

  get hasVerifiedBiometry(): boolean {
    return this.facialBiometry?.status === 'verified';
  }

  get displayLabel(): string {
    const name = this.name.trim();
    return name === '' ? 'Sem nome' : name;
  }
}
