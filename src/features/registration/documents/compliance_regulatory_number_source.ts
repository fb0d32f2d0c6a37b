import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { RegistrationComplianceData } from '../data/remote/registration_compliance_data.ts';
import { RegistrationComplianceRemoteDataSource } from '../data/remote/registration_compliance_remote_data_source.ts';
import type { RegulatoryNumberSource, RegulatoryNumbers } from './regulatory_number_source.ts';

export function regulatoryNumbersOf(data: RegistrationComplianceData): RegulatoryNumbers {
  return data.toApi();
}

export function complianceDataOf(numbers: RegulatoryNumbers): RegistrationComplianceData {
  return new RegistrationComplianceData(numbers.voter_title, numbers.antt, numbers.pis_nit, numbers.cnpj);
}

/** The regulatory numbers as the registration's compliance record holds them. */
export class ComplianceRegulatoryNumberSource implements RegulatoryNumberSource {
  constructor(
    private readonly _remote: RegistrationComplianceRemoteDataSource = new RegistrationComplianceRemoteDataSource(),
  ) {}

  async load(accessToken: AccessToken): Promise<RegulatoryNumbers> {
    return regulatoryNumbersOf(await this._remote.load(accessToken));
  }

  async save(accessToken: AccessToken, numbers: RegulatoryNumbers): Promise<RegulatoryNumbers> {
    return regulatoryNumbersOf(await this._remote.save(accessToken, complianceDataOf(numbers)));
  }
}

/**
 * A fresh source, over its own 60 s client without a session coordinator, for each
 * capture: a capture then never shares a client with the screen's other requests.
 */
export function complianceRegulatoryNumbers(): RegulatoryNumberSource {
  return new ComplianceRegulatoryNumberSource();
}
