/*
 * Exposes password recovery in two halves that share the desk held in state.passwordRecovery. The
 * anonymous routes record e-mail requests, open a support request, report its status and complete
 * the reset; the control function moves a request on in between. A client therefore opens a
 * request, keeps the id and key it was given, asks for the status until a reset token appears
 * there, and sends all three back with the new password. The routes validate input and shape
 * answers, while the rules about a request's state stay in the desk.
 */
import type { IncomingMessage } from 'node:http';
import { errorReply, HttpError, ok, parseJsonObject, readBody, type ApiReply, type ApiRouter } from '../http_kit.ts';
import type { LocalBackendState } from '../state.ts';

const PREFIX = 'auth/password/recovery/';
const MIN_PASSWORD_LENGTH = 8;
const NOT_FOUND_MESSAGE = 'Solicitação de recuperação não encontrada.';

/**
 * Turns a missing or non-string field into an empty string, so the handlers can trim and measure
 * it without type checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A JSON array, null or bare value counts as an empty object, so it ends in the handlers' ordinary
 * field errors instead of a type error.
 */
function body(request: { json(): unknown }): Record<string, unknown> {
  const value = request.json();
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The four anonymous recovery endpoints. Neither the access key nor a password is
 * ever sent back or written to a log; an unknown request and a wrong key get the same 404.
 */
export function registerPasswordRecoveryRoutes(router: ApiRouter, state: LocalBackendState): void {
  const desk = state.passwordRecovery;

  router.on('POST', `${PREFIX}email/request/`, (request) => {
    const email = text(body(request).email).trim();
    // Takes what follows the last '@': "ana@host" gives "host", refused for lack of a dot. Without
    // any '@', lastIndexOf returns -1 and the slice is the whole text, so "host.com" would pass
    // the dot test; the separate includes('@') check stops it.
    const domain = email.slice(email.lastIndexOf('@') + 1);
    if (!email.includes('@') || !domain.includes('.')) {
      throw new HttpError(400, 'validation_error', 'Informe um e-mail válido.', {
        email: ['Informe um e-mail válido.'],
      });
    }
    desk.emailRequests.push(email.toLowerCase());
    // The same answer whether or not an account has the address.
    return ok({ detail: 'Se o e-mail pertencer a uma conta habilitada, enviaremos um link de recuperação.' });
  });

  router.on('POST', `${PREFIX}support/request/`, (request) => {
    const phone = text(body(request).phone).trim();
    // Eleven bare digits: an area code that does not start with 0, a 9, then eight more.
    // "11987650001" passes, while "(11) 98765-0001" is refused because the mask is not removed
    // here.
    if (!/^[1-9]\d9\d{8}$/.test(phone)) {
      throw new HttpError(400, 'validation_error', 'Informe o celular com DDD e nove dígitos.', {
        phone: ['Celular inválido.'],
      });
    }
    const opened = desk.open(phone);
    return ok(
      {
        request_id: opened.requestId,
        access_key: opened.accessKey,
        protocol: opened.protocol,
        status: opened.status,
        status_label: desk.statusLabel(opened.status),
      },
      201,
    );
  });

  router.on('POST', `${PREFIX}support/status/`, (request) => {
    const fields = body(request);
    // The id is handed over exactly as received, unlike the key, so the desk has to cope with any
    // JSON type.
    const found = desk.find(fields.request_id, text(fields.access_key));
    if (found === null) return errorReply(404, 'not_found', NOT_FOUND_MESSAGE);
    return ok({
      request_id: found.requestId,
      protocol: found.protocol,
      status: found.status,
      status_label: desk.statusLabel(found.status),
      message: found.message,
      reset_token: found.resetToken,
    });
  });

  router.on('POST', `${PREFIX}support/reset/`, (request) => {
    const fields = body(request);
    const found = desk.find(fields.request_id, text(fields.access_key));
    if (found === null) return errorReply(404, 'not_found', NOT_FOUND_MESSAGE);
    const newPassword = text(fields.new_password);
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      // The field's own message would be redacted by the client; the envelope carries it.
      throw new HttpError(
        400,
        'validation_error',
        `A nova senha deve ter ao menos ${MIN_PASSWORD_LENGTH} caracteres.`,
        {
          new_password: ['Senha curta demais.'],
        },
      );
    }
    // Reached only with a long enough password, so a too short one does not touch the request. A
    // false result becomes 409, distinct from the 404 for a request that was not found.
    if (!desk.completeReset(found, text(fields.reset_token), newPassword)) {
      return errorReply(
        409,
        'reset_not_allowed',
        'A autorização de redefinição não é válida. Consulte o status da solicitação.',
      );
    }
    return ok({ detail: 'Senha redefinida.' });
  });
}

/**
 * "/__local__/password-recovery": GET lists the requests (without secrets); POST
 * {"request_id", "action": "approve" | "refuse" | "expire" | "review", "message"?}
 * moves one on as the back office would. Null for other control names.
 */
export async function passwordRecoveryControl(
  state: LocalBackendState,
  method: string,
  name: string,
  request: IncomingMessage,
): Promise<ApiReply | null> {
  if (name !== 'password-recovery') return null;
  const desk = state.passwordRecovery;
  if (method === 'GET') return ok(desk.list());
  if (method !== 'POST') return errorReply(405, 'method_not_allowed', 'Método não permitido.');
  const fields = parseJsonObject(await readBody(request, 64 * 1024));
  // Accepts the id as a number or as numeric text, so "7" works like 7; a missing id becomes NaN
  // and goes to the desk as such.
  const requestId = Number(fields.request_id);
  const message = text(fields.message);
  // Whatever the desk throws is reported as 404 with its own message. The body is parsed before
  // the try, so a parsing failure is not turned into "not found".
  try {
    switch (fields.action) {
      case 'approve':
        desk.approve(requestId);
        break;
      case 'refuse':
        desk.refuse(requestId, message);
        break;
      case 'expire':
        desk.expire(requestId, message);
        break;
      case 'review':
        desk.review(requestId);
        break;
      default:
        return errorReply(400, 'invalid_action', 'action must be approve, refuse, expire or review');
    }
  } catch (error) {
    return errorReply(404, 'not_found', error instanceof Error ? error.message : String(error));
  }
  return { status: 204 };
}
