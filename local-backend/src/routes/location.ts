import { HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

const STATUSES = ['granted', 'service_disabled', 'denied', 'denied_forever'];
// A date and a time of day with seconds and an offset, as the app writes a fix time.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * "location/current/": the signed-in partner's position while the app is open, or
 * why there is none. Every accepted report is kept in order, so tests read what
 * the app sent and when.
 */
export function registerLocationRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('POST', 'location/current/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    const status = body.permission_status;
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw new HttpError(400, 'validation_error', 'Situação da localização inválida.', {
        permission_status: [`Use um destes valores: ${STATUSES.join(', ')}.`],
      });
    }
    if (status !== 'granted') {
      state.locationReports.push({ partnerId: partner.id, permission_status: status, receivedAt: state.now() });
      return ok({ permission_status: status }, 201);
    }
    const errors: Record<string, string[]> = {};
    if (!inRange(body.latitude, -90, 90)) errors.latitude = ['Informe a latitude em graus.'];
    if (!inRange(body.longitude, -180, 180)) errors.longitude = ['Informe a longitude em graus.'];
    if (!inRange(body.accuracy_m, 0, Number.MAX_VALUE)) errors.accuracy_m = ['Informe a precisão em metros.'];
    const recordedAt = body.recorded_at;
    if (typeof recordedAt !== 'string' || !ISO_DATE_TIME.test(recordedAt) || Number.isNaN(Date.parse(recordedAt)))
      errors.recorded_at = ['Informe a hora da posição em ISO 8601.'];
    if (body.location_consent_version !== 2) errors.location_consent_version = ['A versão do consentimento é 2.'];
    if (Object.keys(errors).length > 0) throw new HttpError(400, 'validation_error', 'Posição inválida.', errors);
    state.locationReports.push({
      partnerId: partner.id,
      permission_status: 'granted',
      latitude: body.latitude as number,
      longitude: body.longitude as number,
      accuracy_m: body.accuracy_m as number,
      recorded_at: recordedAt as string,
      receivedAt: state.now(),
    });
    return ok({ permission_status: status }, 201);
  });
}
