import { isJsonMap, type JsonMap } from '../../../../core/json/lenient_json.ts';
import { RegistrationDocumentValidationResult } from '../../documents/registration_document_validation_result.ts';
import { readRequirements, type RegistrationRequirementStatus } from './registration_requirement_status.ts';

/** The current document of one type (none yet, or none readable) with the requirement list sent beside it. */
export class RegistrationExtraDocumentSnapshot {
  constructor(
    readonly document: RegistrationDocumentValidationResult | null,
    readonly requirements: readonly RegistrationRequirementStatus[],
  ) {
    Object.freeze(this);
  }

  /**
   * Unlike the CNH and CRLV reads, a malformed "document" is no document rather than a
   * format error: these screens show the list either way.
   */
  static fromJson(answer: JsonMap): RegistrationExtraDocumentSnapshot {
    const document = answer.document;
    return new RegistrationExtraDocumentSnapshot(
      isJsonMap(document) ? RegistrationDocumentValidationResult.fromJson(document) : null,
      readRequirements(answer.requirements),
    );
  }
}
