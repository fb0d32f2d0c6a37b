/*
 * Checks how ApiClient._handleResponse turns a status and a body text into a JSON object or an
 * exception, with no network involved. Failing statuses go through the `failure` helper, which
 * hands the thrown ApiException back for inspection. Code and message fall back step by step from
 * the server's envelope to defaults tied to the status, while secrets are redacted and long
 * messages cut. The last cases cover successful answers, decodeJsonObject and the exception's text
 * form.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../lang/errors.ts';
import { ApiClient } from './api_client.ts';
import { ApiException, decodeJsonObject } from './api_errors.ts';

function failure(status: number, body: unknown, token = ''): ApiException {
  // A string is passed on untouched, which lets a test send text that is not JSON; anything else
  // is serialised first.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    ApiClient._handleResponse(status, text, token);
  } catch (error) {
    // Other errors are rethrown, so an unexpected FormatError shows up as itself.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when the status was read as a success and nothing was thrown.
  throw new Error('expected an ApiException');
}

describe('the answer reader', () => {
  it.each([
    [400, 'validation_error', 'Corrija os campos informados.'],
    [401, 'unauthenticated', 'Autenticação necessária.'],
    [403, 'forbidden', 'Acesso negado.'],
    [404, 'not_found', 'Registro não encontrado.'],
    [409, 'conflict', 'Existe um conflito que precisa ser resolvido antes de continuar.'],
    [422, 'validation_error', 'Não foi possível validar os dados informados.'],
    [429, 'rate_limited', 'Muitas tentativas. Tente novamente em alguns minutos.'],
    [500, 'server_error', 'O servidor não conseguiu concluir a solicitação.'],
    [302, 'server_error', 'O servidor não conseguiu concluir a solicitação.'],
  ])('gives status %d without a body its default code and text', (status, code, message) => {
    // Empty, not JSON, and JSON that is no object: under a failing status all three give the
    // defaults, whereas a 200 with `[1]` is a format error.
    for (const body of ['', '<html>Bad gateway</html>', '[1,2]']) {
      expect(failure(status, body)).toMatchObject({ statusCode: status, code, message, details: {} });
    }
  });

  it('prefers a field message found depth-first over the envelope message, and keeps the envelope code', () => {
    // The search enters `owner`, then `cpf`, and takes the first item of its list. A breadth-first
    // search would have met the `email` text first.
    const error = failure(422, {
      error: {
        code: 'cpf_invalido',
        message: 'Dados inválidos.',
        details: { owner: { cpf: ['CPF inválido.', 'CPF obrigatório.'] }, email: 'E-mail inválido.' },
      },
    });
    expect(error.code).toBe('cpf_invalido');
    expect(error.message).toBe('CPF inválido.');
    expect(error.details).toEqual({ owner: { cpf: ['CPF inválido.', 'CPF obrigatório.'] }, email: 'E-mail inválido.' });
  });

  it('falls back from details to the envelope message to the default text', () => {
    // A blank string, a number and null are no usable texts, so `details` yields nothing and the
    // envelope message is used.
    expect(failure(400, { error: { message: 'Revise o formulário.', details: { x: ['  ', 3, null] } } })).toMatchObject(
      {
        code: 'validation_error',
        message: 'Revise o formulário.',
      },
    );
    expect(failure(400, { error: { message: '   ' } })).toMatchObject({
      code: 'validation_error',
      message: 'Corrija os campos informados.',
    });
    // A numeric code is kept as text and does not fall back to `conflict`.
    expect(failure(409, { error: { code: 42 } })).toMatchObject({ code: '42' });
  });

  it('reads a body without envelope: default code, first text anywhere, the whole body as details', () => {
    const error = failure(403, { detail: 'Você não tem permissão.' });
    expect(error).toMatchObject({
      code: 'forbidden',
      message: 'Você não tem permissão.',
      details: { detail: 'Você não tem permissão.' },
    });
  });

  it('cuts a message above 300 characters to 300 and an ellipsis', () => {
    // The limit is inclusive: 300 characters pass untouched, while 301 become 300 plus the
    // ellipsis.
    expect(failure(400, { error: { message: 'a'.repeat(301) } }).message).toBe(`${'a'.repeat(300)}…`);
    expect(failure(400, { error: { message: 'b'.repeat(300) } }).message).toBe('b'.repeat(300));
  });

  it('redacts sensitive keys in any case and the bearer token inside texts', () => {
    const error = failure(
      400,
      {
        error: {
          message: 'Token abc.def.ghi recusado',
          details: {
            Password: ['Senha fraca.'],
            refresh_token: 'r-1',
            nested: { X_Secret_Key: 1 },
            nota: 'eco abc.def.ghi',
          },
        },
      },
      'abc.def.ghi',
    );
    // A sensitive key loses its whole value, be it a list, a string or a number, whereas `nota`
    // loses only the token inside its text. That makes `nota` the first usable text, and it wins
    // over the envelope message.
    expect(error.details).toEqual({
      Password: '[REDACTED]',
      refresh_token: '[REDACTED]',
      nested: { X_Secret_Key: '[REDACTED]' },
      nota: 'eco [REDACTED]',
    });
    // The password field's own errors never become the message.
    expect(error.message).toBe('eco [REDACTED]');
    // Without details the envelope message is used, and it goes through the same token redaction.
    expect(failure(400, { error: { message: 'Token abc.def.ghi recusado' } }, 'abc.def.ghi').message).toBe(
      'Token [REDACTED] recusado',
    );
  });

  it('keeps the liveness challenge token for the caller while details show it redacted', () => {
    const error = failure(403, {
      error: {
        code: 'active_liveness_required',
        message: 'Prova de vida necessária.',
        details: { challenge_token: '  ch-1  ' },
      },
    });
    // The caller gets the token trimmed and readable; only the copy in `details` is masked.
    expect(error.recoveryToken).toBe('ch-1');
    expect(error.details).toEqual({ challenge_token: '[REDACTED]' });
    expect(error.message).toBe('Prova de vida necessária.');
    // The same field under another code gives no recovery token: the code decides, not the field's
    // presence.
    expect(
      failure(403, { error: { code: 'forbidden', details: { challenge_token: 'x' } } }).recoveryToken,
    ).toBeUndefined();
  });

  it('returns objects for success, {} for an empty body, and refuses other JSON', () => {
    expect(ApiClient._handleResponse(204, '', '')).toEqual({});
    expect(ApiClient._handleResponse(200, ' {"a":1} ', '')).toEqual({ a: 1 });
    expect(() => ApiClient._handleResponse(200, '[1]', '')).toThrow(new FormatError('Resposta JSON inválida.'));
    // `null` needs its own case because JavaScript reports its type as `object`, so a bare typeof
    // check would let it through.
    expect(() => ApiClient._handleResponse(201, 'null', '')).toThrow(new FormatError('Resposta JSON inválida.'));
    // Cut-off JSON makes the parser throw a SyntaxError, which decodeJsonObject wraps, so callers
    // have a single error type to catch for bad bodies.
    expect(() => decodeJsonObject('{"a":')).toThrow(FormatError);
    expect(decodeJsonObject('   ')).toEqual({});
  });

  it('has the text forms the logs rely on', () => {
    // String() goes through the overridden toString, which puts status and code before the
    // message.
    expect(String(new ApiException(404, 'not_found', 'Registro não encontrado.'))).toBe(
      'ApiException(404, not_found): Registro não encontrado.',
    );
  });
});
