import { readStrictBool, type JsonMap } from '../../../core/json/lenient_json.ts';

/** Which side of invitations the server lets this user use. */
export class DriverInvitationCapabilities {
  constructor(
    readonly inviteAvailable: boolean,
    readonly invitationResponseAvailable: boolean,
  ) {}

  static fromJson(json: JsonMap): DriverInvitationCapabilities {
    return new DriverInvitationCapabilities(
      readStrictBool(json.invite_available),
      readStrictBool(json.invitation_response_available),
    );
  }
}
