import { readNullableInt, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';
import { parseIso8601 } from '../../../lang/iso8601.ts';
import { driverInvitationStatusFromWire, type DriverInvitationStatus } from './driver_invitation_status.ts';

export const INVALID_INVITATION_MESSAGE = 'Contrato de convite inválido.';

/** An owner's request that a driver consent to work in the owner's operation. */
export class DriverInvitation {
  constructor(
    readonly id: number,
    readonly status: DriverInvitationStatus,
    readonly vehicleKey: string,
    /** An instant; shown in the device's zone by the screen. */
    readonly expiresAt: Date,
    readonly ownerName: string,
  ) {}

  /** Strict, unlike the relationships: an invitation the app cannot act on is a broken contract. */
  static fromJson(json: JsonMap): DriverInvitation {
    const id = readNullableInt(json.id);
    const status = driverInvitationStatusFromWire(readText(json.status).trim().toUpperCase());
    const expiresAt = parseIso8601(readText(json.expires_at));
    if (id === null || id < 1 || status === null || expiresAt === null)
      throw new FormatError(INVALID_INVITATION_MESSAGE);
    return new DriverInvitation(
      id,
      status,
      readText(json.vehicle_key).trim(),
      expiresAt,
      readText(json.owner_name).trim(),
    );
  }
}
