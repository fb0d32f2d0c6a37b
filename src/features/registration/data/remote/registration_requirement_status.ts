import { isJsonMap, readStrictBool, readText, type JsonMap } from '../../../../core/json/lenient_json.ts';

/**
 * One requirement of the back office's list. The attachment flags follow from the
 * others when the server leaves them out: a requirement without an attachment counts
 * as attached, one with an attachment is as complete as the requirement itself.
 */
export class RegistrationRequirementStatus {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly essential: boolean,
    readonly complete: boolean,
    readonly attachmentRequired: boolean,
    readonly attachmentComplete: boolean,
    readonly attachmentPending: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RegistrationRequirementStatus {
    const complete = readStrictBool(json.complete);
    const attachmentRequired = readStrictBool(json.attachment_required);
    // Presence, not value, decides: a null or a text in the key still counts as sent.
    const attachmentComplete = Object.hasOwn(json, 'attachment_complete')
      ? readStrictBool(json.attachment_complete)
      : attachmentRequired
        ? complete
        : true;
    const attachmentPending = Object.hasOwn(json, 'attachment_pending')
      ? readStrictBool(json.attachment_pending)
      : attachmentRequired && !attachmentComplete;
    return new RegistrationRequirementStatus(
      readText(json.code),
      readText(json.label),
      readStrictBool(json.essential),
      complete,
      attachmentRequired,
      attachmentComplete,
      attachmentPending,
    );
  }
}

/** The objects of a "requirements" list, in order; anything that is not a list reads as none. */
export function readRequirements(value: unknown): readonly RegistrationRequirementStatus[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonMap).map((item) => RegistrationRequirementStatus.fromJson(item)));
}
