import { ApiException } from '../../../core/network/api_errors.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import type { CrlvReader } from './registration_document_remote_data_source.ts';

/** What is known of a plate's CRLV, and whether a new one may be attached over it. */
export class VehicleCrlvInspection {
  static readonly missing = new VehicleCrlvInspection('Nenhum CRLV disponível para consulta desta placa.', true);
  static readonly approved = new VehicleCrlvInspection('CRLV existente validado para este veículo.', false);
  static readonly awaitingReview = new VehicleCrlvInspection('CRLV existente aguardando análise.', false);
  static readonly rejected = new VehicleCrlvInspection('CRLV existente não aprovado.', false);
  static readonly processing = new VehicleCrlvInspection('CRLV existente em processamento.', false);
  static readonly pendingCheck = new VehicleCrlvInspection('CRLV existente com status pendente de conferência.', false);
  static readonly registryCheckPending = new VehicleCrlvInspection(
    'Conferência cadastral pendente. Não reenvie o CRLV existente.',
    true,
  );
  static readonly forbidden = new VehicleCrlvInspection(
    'Sem permissão para consultar este CRLV. A titularidade deve ser conferida.',
    true,
  );
  static readonly unavailable = new VehicleCrlvInspection(
    'Consulta do CRLV indisponível. Não é possível confirmar ausência do documento.',
    true,
  );

  private constructor(
    readonly message: string,
    /** The existing CRLV could not be confirmed: the attachment stays locked. */
    readonly blocksUpload: boolean,
  ) {
    Object.freeze(this);
  }
}

function inspectionOfStatus(status: string): VehicleCrlvInspection {
  switch (status) {
    case 'APROVADO':
      return VehicleCrlvInspection.approved;
    case 'ANALISE_MANUAL':
      return VehicleCrlvInspection.awaitingReview;
    case 'REPROVADO':
      return VehicleCrlvInspection.rejected;
    case 'PROCESSANDO':
    case 'PENDENTE':
      return VehicleCrlvInspection.processing;
    default:
      return VehicleCrlvInspection.pendingCheck;
  }
}

/**
 * Reads a plate's CRLV without sending anything and says what it found. Never fails: a
 * read that cannot tell whether a CRLV exists blocks the attachment rather than
 * inviting a second one.
 */
export async function inspectExistingCrlv({
  accessToken,
  getCrlv,
  plate,
}: {
  accessToken: AccessToken;
  getCrlv: CrlvReader;
  plate: string;
}): Promise<VehicleCrlvInspection> {
  try {
    const existing = await getCrlv({ accessToken, plate });
    return existing === null ? VehicleCrlvInspection.missing : inspectionOfStatus(existing.status);
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 409) return VehicleCrlvInspection.registryCheckPending;
    if (error instanceof ApiException && error.statusCode === 403) return VehicleCrlvInspection.forbidden;
    return VehicleCrlvInspection.unavailable;
  }
}
