import { readNullableInt, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { DriverInvitationStatus } from './driver_invitation_status.ts';

export const INVALID_DECISION_MESSAGE = 'Resposta de consentimento inválida.';

const DECIDED: Readonly<Record<string, DriverInvitationStatus>> = {
  ACCEPTED: 'accepted',
  DECLINED: 'declined',
  EXPIRED: 'expired',
};

/** The status an invitation has after the driver's answer. */
export class DriverInvitationDecision {
  constructor(readonly status: DriverInvitationStatus) {}

  /** The status is not trimmed: a padded word is not a word the server sends. */
  static fromJson(json: JsonMap): DriverInvitationDecision {
    const id = readNullableInt(json.id);
    const status = Object.hasOwn(DECIDED, readText(json.status).toUpperCase())
      ? DECIDED[readText(json.status).toUpperCase()]
      : undefined;
    if (id === null || id < 1 || status === undefined) throw new FormatError(INVALID_DECISION_MESSAGE);
    return new DriverInvitationDecision(status);
  }
}
