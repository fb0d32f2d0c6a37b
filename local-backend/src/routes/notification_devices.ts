import { HttpError, ok, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

const PLATFORMS = ['ANDROID', 'IOS', 'WEB'];

/**
 * "notifications/devices/": registers the push token of the signed-in partner's
 * device for the support scope. A token names one device, so registering it again
 * (under the same or another partner) replaces the earlier registration.
 */
export function registerNotificationDeviceRoutes(router: ApiRouter, state: LocalBackendState): void {
  router.on('POST', 'notifications/devices/', (request) => {
    const partner = state.requirePartner(request);
    const body = request.json() as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (token === '' || token.length > 4096) errors.token = ['Informe o token do dispositivo.'];
    if (typeof body.platform !== 'string' || !PLATFORMS.includes(body.platform))
      errors.platform = [`Use uma destas plataformas: ${PLATFORMS.join(', ')}.`];
    if (body.scope !== 'SUPPORT') errors.scope = ['O único escopo aceito é SUPPORT.'];
    if (Object.keys(errors).length > 0)
      throw new HttpError(400, 'validation_error', 'Dispositivo de notificação inválido.', errors);
    const device = { partnerId: partner.id, token, platform: body.platform as string, scope: 'SUPPORT' as const };
    const index = state.pushDevices.findIndex((known) => known.token === token);
    if (index >= 0) state.pushDevices.splice(index, 1);
    state.pushDevices.push(device);
    return ok({ token, platform: device.platform, scope: device.scope }, 201);
  });
}
