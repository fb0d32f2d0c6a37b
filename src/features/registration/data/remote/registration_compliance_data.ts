import { isJsonMap, readText } from '../../../../core/json/lenient_json.ts';

/** The wire form: always all four keys, so a save never leaves a number as it was by omission. */
export interface RegistrationComplianceJson {
  readonly voter_title: string;
  readonly antt: string;
  readonly pis_nit: string;
  readonly cnpj: string;
}

/** The regulatory numbers, kept apart from the registration state. */
export class RegistrationComplianceData {
  constructor(
    readonly voterTitle: string,
    readonly antt: string,
    readonly pisNit: string,
    readonly cnpj: string,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new RegistrationComplianceData('', '', '', '');

  static fromApi(value: unknown): RegistrationComplianceData {
    if (!isJsonMap(value)) return RegistrationComplianceData.empty;
    return new RegistrationComplianceData(
      readText(value.voter_title),
      readText(value.antt),
      readText(value.pis_nit),
      readText(value.cnpj),
    );
  }

  toApi(): RegistrationComplianceJson {
    return { voter_title: this.voterTitle, antt: this.antt, pis_nit: this.pisNit, cnpj: this.cnpj };
  }

  copyWith(changes: {
    voterTitle?: string;
    antt?: string;
    pisNit?: string;
    cnpj?: string;
  }): RegistrationComplianceData {
    return new RegistrationComplianceData(
      changes.voterTitle ?? this.voterTitle,
      changes.antt ?? this.antt,
      changes.pisNit ?? this.pisNit,
      changes.cnpj ?? this.cnpj,
    );
  }
}
