/*
 * Registers one POST route that takes the partner from the request's token, refuses a body whose
 * `events` is not a list or has more than 20 entries, and appends the rest to
 * `state.telemetryBatches`.
 */
import { HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

/** "telemetry/": keeps every batch it accepts, so tests can read what the app sent. */
export function registerTelemetryRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('POST', 'telemetry/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    if (!Array.isArray(body.events) || body.events.length > 20) {
      throw new HttpError(400, 'validation_error', 'Lote de eventos inválido.', {
        events: ['Envie de 1 a 20 eventos.'],
      });
    }
    // Single events are stored as sent, whatever their shape.
    state.telemetryBatches.push({ partnerId: partner.id, events: body.events as unknown[] });
    return ok({ accepted: body.events.length }, 202);
  });
}
