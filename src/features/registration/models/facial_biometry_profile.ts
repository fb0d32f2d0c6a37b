/*
 * Holds one capture's reference, status and times as a frozen value, with an omitted verification
 * time stored as null.
 */
import type { FacialBiometryStatus } from './facial_biometry_status.ts';

/** A facial biometry capture of an owner or a driver. */
export class FacialBiometryProfile {
  readonly referenceId: string;
  readonly status: FacialBiometryStatus;
  readonly capturedAt: Date;
  readonly verifiedAt: Date | null;

  constructor(fields: {
    referenceId: string;
    status: FacialBiometryStatus;
    capturedAt: Date;
    verifiedAt?: Date | null;
  }) {
    this.referenceId = fields.referenceId;
    this.status = fields.status;
    this.capturedAt = fields.capturedAt;
    this.verifiedAt = fields.verifiedAt ?? null;
    // Freezing fixes the fields only: both dates remain the caller's own objects, not copies.
    Object.freeze(this);
  }
}
