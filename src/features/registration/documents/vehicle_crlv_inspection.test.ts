/*
 * Checks how the outcome of a CRLV read becomes an inspection, using small fake readers instead of
 * the network. The table covers a missing document, the known statuses, an unknown one and the
 * failures, while the later tests fix which outcomes lock the attachment and what the reader is
 * given. Since inspectExistingCrlv turns failures into outcomes, each row awaits a value and none
 * expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { FormatError } from '../../../lang/errors.ts';
import type { CrlvReader } from './registration_document_remote_data_source.ts';
import { RegistrationDocumentValidationResult } from './registration_document_validation_result.ts';
import { inspectExistingCrlv, VehicleCrlvInspection } from './vehicle_crlv_inspection.ts';

/**
 * Builds a reader that ignores the token and plate and answers with one CRLV in the given status.
 */
const found =
  (status: string): CrlvReader =>
  () =>
    Promise.resolve(new RegistrationDocumentValidationResult({ id: '7', status }));
/**
 * The error is wrapped in a reader, so the rejection arises when the inspection calls it and not
 * while the table is built.
 */
const failing =
  (error: Error): CrlvReader =>
  () =>
    Promise.reject(error);

describe('inspectExistingCrlv', () => {
  it.each<[string, CrlvReader, VehicleCrlvInspection]>([
    ['no CRLV at all', () => Promise.resolve(null), VehicleCrlvInspection.missing],
    ['an approved CRLV', found('APROVADO'), VehicleCrlvInspection.approved],
    ['a CRLV in manual review', found('ANALISE_MANUAL'), VehicleCrlvInspection.awaitingReview],
    ['a rejected CRLV', found('REPROVADO'), VehicleCrlvInspection.rejected],
    ['a CRLV still being read', found('PROCESSANDO'), VehicleCrlvInspection.processing],
    ['a pending CRLV, which is not the pending-check outcome', found('PENDENTE'), VehicleCrlvInspection.processing],
    ['a status in lower case', found('aprovado'), VehicleCrlvInspection.pendingCheck],
    ['a 409', failing(new ApiException(409, 'conflict', 'x')), VehicleCrlvInspection.registryCheckPending],
    ['a 403', failing(new ApiException(403, 'forbidden', 'x')), VehicleCrlvInspection.forbidden],
    ['a 500', failing(new ApiException(500, 'server_error', 'x')), VehicleCrlvInspection.unavailable],
    ['a 404', failing(new ApiException(404, 'not_found', 'x')), VehicleCrlvInspection.unavailable],
    ['a network failure', failing(new ApiNetworkException('x', true)), VehicleCrlvInspection.unavailable],
    ['no base URL', failing(new ApiConfigurationException('x')), VehicleCrlvInspection.unavailable],
    ['a malformed answer', failing(new FormatError('x')), VehicleCrlvInspection.unavailable],
    [
      'a reader that throws before it answers',
      () => {
        // Thrown synchronously, before there is a promise to reject. It is still caught because
        // the reader is called inside the try block.
        throw new TypeError('boom');
      },
      VehicleCrlvInspection.unavailable,
    ],
  ])('reports %s', async (_case, getCrlv, expected) => {
    // toBe compares identity, which works because the outcomes are shared static instances.
    expect(await inspectExistingCrlv({ accessToken: accessToken('t'), getCrlv, plate: 'ABC1D23' })).toBe(expected);
  });

  it('blocks the attachment exactly when the existing CRLV could not be confirmed', () => {
    // Walks the static fields of the class, so an outcome added later with blocksUpload set makes
    // the expected list fail until it is named there.
    const blocking = Object.entries(VehicleCrlvInspection)
      .filter(([, value]) => value instanceof VehicleCrlvInspection && value.blocksUpload)
      .map(([name]) => name);
    // Sorted so that the order in which the outcomes are declared does not matter.
    expect(blocking.sort()).toEqual(['forbidden', 'missing', 'registryCheckPending', 'unavailable']);
    expect(VehicleCrlvInspection.registryCheckPending.message).toBe(
      'Conferência cadastral pendente. Não reenvie o CRLV existente.',
    );
    expect(VehicleCrlvInspection.unavailable.message).toBe(
      'Consulta do CRLV indisponível. Não é possível confirmar ausência do documento.',
    );
  });

  it('asks the reader with the token and the plate as given', async () => {
    const asked: unknown[] = [];
    await inspectExistingCrlv({
      accessToken: accessToken(' t '),
      plate: 'abc-1d23',
      getCrlv: (read) => {
        asked.push(read);
        return Promise.resolve(null);
      },
    });
    // The spaces around the token and the lower-case, hyphenated plate must arrive untouched: the
    // inspection does no normalising of its own.
    expect(asked).toEqual([{ accessToken: ' t ', plate: 'abc-1d23' }]);
  });
});
