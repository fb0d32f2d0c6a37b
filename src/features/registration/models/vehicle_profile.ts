export interface VehicleProfileFields {
  id: string;
  plate: string;
  renavam: string;
  brand: string;
  model: string;
  year: string;
  color: string;
  /** A free-text body, or a legacy vehicle type description. */
  bodyType: string;
  capacity: string;
  typologyCode?: string | null;
  bodyTypeCode?: string | null;
  capacityDefaultKg?: number | null;
  capacityRealKg?: number | null;
  classificationReviewRequired?: boolean;
  /** The id of a payment method of the same registration. */
  paymentMethodId?: string | null;
}

/** Changes a copy may make: plain ones (omitted or null keeps) and clearable ones (null clears). */
export interface VehicleProfileChanges {
  id?: string | null;
  classificationReviewRequired?: boolean | null;
  typologyCode?: string | null;
  bodyTypeCode?: string | null;
  capacityDefaultKg?: number | null;
  capacityRealKg?: number | null;
  paymentMethodId?: string | null;
}

function clearable<T>(given: T | null | undefined, old: T | null): T | null {
  return given === undefined ? old : given;
}

export class VehicleProfile {
  readonly id: string;
  readonly plate: string;
  readonly renavam: string;
  readonly brand: string;
  readonly model: string;
  readonly year: string;
  readonly color: string;
  readonly bodyType: string;
  readonly capacity: string;
  readonly typologyCode: string | null;
  readonly bodyTypeCode: string | null;
  readonly capacityDefaultKg: number | null;
  readonly capacityRealKg: number | null;
  readonly classificationReviewRequired: boolean;
  readonly paymentMethodId: string | null;

  constructor(fields: VehicleProfileFields) {
    this.id = fields.id;
    this.plate = fields.plate;
    this.renavam = fields.renavam;
    this.brand = fields.brand;
    this.model = fields.model;
    this.year = fields.year;
    this.color = fields.color;
    this.bodyType = fields.bodyType;
    this.capacity = fields.capacity;
    this.typologyCode = fields.typologyCode ?? null;
    this.bodyTypeCode = fields.bodyTypeCode ?? null;
    this.capacityDefaultKg = fields.capacityDefaultKg ?? null;
    this.capacityRealKg = fields.capacityRealKg ?? null;
    this.classificationReviewRequired = fields.classificationReviewRequired ?? false;
    this.paymentMethodId = fields.paymentMethodId ?? null;
    Object.freeze(this);
  }

  /** The document fields (plate to capacity) are always taken over. */
  copyWith(changes: VehicleProfileChanges = {}): VehicleProfile {
    return new VehicleProfile({
      ...this,
      id: changes.id ?? this.id,
      classificationReviewRequired: changes.classificationReviewRequired ?? this.classificationReviewRequired,
      typologyCode: clearable(changes.typologyCode, this.typologyCode),
      bodyTypeCode: clearable(changes.bodyTypeCode, this.bodyTypeCode),
      capacityDefaultKg: clearable(changes.capacityDefaultKg, this.capacityDefaultKg),
      capacityRealKg: clearable(changes.capacityRealKg, this.capacityRealKg),
      paymentMethodId: clearable(changes.paymentMethodId, this.paymentMethodId),
    });
  }

  /** "ABC1D23 - FH", with "Sem placa" and "Sem modelo" for blanks. */
  get displayLabel(): string {
    const plate = this.plate.trim().toUpperCase();
    const model = this.model.trim();
    return `${plate === '' ? 'Sem placa' : plate} - ${model === '' ? 'Sem modelo' : model}`;
  }

  /** Brand, model and year, those that are not blank; the label when all are. */
  get summary(): string {
    const parts = [this.brand, this.model, this.year].map((part) => part.trim()).filter((part) => part !== '');
    return parts.length === 0 ? this.displayLabel : parts.join(' - ');
  }
}
