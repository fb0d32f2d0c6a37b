/*
 * Drives the support road of password recovery through a real HTTP client against a local back
 * end. Tests open a request, move it on through the back end's desk or control endpoint, and then
 * check what the data source reads and what the request log holds. Answers the back end would not
 * give by itself are planted as faults for one path. The back end and the data source are shared,
 * so beforeAll must finish before either is used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/src/local_backend.ts';
import { FormatError } from '../../../lang/errors.ts';
import { ApiClient } from '../../../core/network/api_client.ts';
import { ApiConfigurationException, ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { createNodeHttpClient } from '../../../platform/http/node_http_client.ts';
import { PasswordRecoverySupportRemoteDataSource } from './password_recovery_support_data_source.ts';

let backend: LocalBackend;
const http = createNodeHttpClient();
let source: PasswordRecoverySupportRemoteDataSource;

beforeAll(async () => {
  backend = await startLocalBackend();
  source = new PasswordRecoverySupportRemoteDataSource(
    new ApiClient({ baseUrl: backend.url, httpClient: http, timeout: 2_000 }),
  );
});
afterAll(() => backend.close());
// Only faults and the log are cleared here; a test that needs a real support request opens its
// own.
afterEach(() => {
  backend.faults.clear();
  backend.requests.clear();
});

/**
 * This phone belongs to the account signIn uses: a reset opened with it changes the password that
 * account signs in with.
 */
const OWNER_PHONE = '11987650001';
const desk = () => backend.state.passwordRecovery;
/**
 * Keeps the recovery calls alone. Sign-in calls and the control endpoint, whose path is written
 * "password-recovery", do not match the filter.
 */
const recoveryRequests = () =>
  backend.requests.entries
    .filter((entry) => entry.url.includes('/password/recovery/'))
    .map((entry) => ({ url: entry.url, body: entry.body }));
/**
 * Goes through plain fetch, so a refused sign-in would come back as a status to compare instead of
 * a client exception.
 */
const signIn = (password: string) =>
  fetch(`${backend.apiUrl}auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'proprietario@demo.local', password }),
  });

describe('PasswordRecoverySupportRemoteDataSource against the local back end', () => {
  it('runs the whole support road: request, waiting, approval, reset, and the new password signs in', async () => {
    const opened = await source.request(OWNER_PHONE);
    expect(opened).toMatchObject({
      protocol: expect.stringMatching(/^REC-/) as unknown,
      statusLabel: 'Aguardando atendimento',
    });
    // The server sends a numeric id; it reads as its digits.
    expect(opened.requestId).toMatch(/^\d+$/);
    expect(opened.accessKey).not.toBe('');

    // Before approval the answer brings no token, and neither flag is set: the caller has to keep
    // asking.
    const waiting = await source.status(opened.requestId, opened.accessKey);
    expect(waiting).toMatchObject({
      status: 'PENDENTE',
      approved: false,
      terminalFailure: false,
      resetToken: undefined,
    });

    // The desk takes the id as a number, while the data source has already turned it into text.
    desk().approve(Number(opened.requestId));
    const approved = await source.status(opened.requestId, opened.accessKey);
    expect(approved.approved).toBe(true);

    // The fallback to an empty text only satisfies the type: approved is true just when the token
    // is present and not empty.
    await source.reset(opened.requestId, opened.accessKey, approved.resetToken ?? '', 'nova-senha-123');
    // The reset call returns nothing, so signing in with the new password is what proves it took
    // effect.
    expect((await signIn('nova-senha-123')).status).toBe(200);
    // A used authorisation does not work twice.
    await expect(
      source.reset(opened.requestId, opened.accessKey, approved.resetToken ?? '', 'outra-senha-123'),
    ).rejects.toMatchObject({
      statusCode: 409,
    });
  });

  it('posts exactly the documented bodies, in order, and logs no access key or password', async () => {
    const opened = await source.request(OWNER_PHONE);
    desk().approve(Number(opened.requestId), { resetToken: 'tok' });
    await source.status(opened.requestId, opened.accessKey);
    await source.reset(opened.requestId, opened.accessKey, 'tok', 'segredo-novo-1');
    const base = '/api/mobile/v1/auth/password/recovery/support/';
    // Bodies are compared as JSON text, so the order of the fields counts as well as their values.
    // The phone and request id stay readable in the log, while the key, token and password are
    // masked.
    expect(recoveryRequests()).toEqual([
      { url: `${base}request/`, body: JSON.stringify({ phone: OWNER_PHONE }) },
      { url: `${base}status/`, body: JSON.stringify({ request_id: opened.requestId, access_key: '[REDACTED]' }) },
      {
        url: `${base}reset/`,
        body: JSON.stringify({
          request_id: opened.requestId,
          access_key: '[REDACTED]',
          reset_token: '[REDACTED]',
          new_password: '[REDACTED]',
        }),
      },
    ]);
    // The control endpoint lists the requests too, and must not give away the access key.
    const control = await (await fetch(`${backend.url}/__local__/password-recovery`)).text();
    expect(control).not.toContain(opened.accessKey);
  });

  it('passes a reset token with spaces around it on unchanged', async () => {
    const opened = await source.request(OWNER_PHONE);
    // Other texts of a status answer are trimmed; the spaces here would expose the same treatment
    // of the token.
    desk().approve(Number(opened.requestId), { resetToken: '  token com espaços  ' });
    const approved = await source.status(opened.requestId, opened.accessKey);
    expect(approved.resetToken).toBe('  token com espaços  ');
    // The desk compares exactly, so only the untrimmed token is accepted.
    await expect(
      source.reset(opened.requestId, opened.accessKey, approved.resetToken ?? '', 'mais-uma-senha'),
    ).resolves.toBeUndefined();
  });

  it('moves a request on through the control endpoint, and reads refusals as terminal', async () => {
    const opened = await source.request('21998887777');
    // For "review" the message is undefined, and JSON.stringify leaves such a field out of the
    // body.
    const move = (action: string, message?: string) =>
      fetch(`${backend.url}/__local__/password-recovery`, {
        method: 'POST',
        body: JSON.stringify({ request_id: Number(opened.requestId), action, message }),
      });
    expect((await move('review')).status).toBe(204);
    expect(await source.status(opened.requestId, opened.accessKey)).toMatchObject({
      status: 'EM_ANALISE',
      approved: false,
      terminalFailure: false,
    });
    expect((await move('refuse', 'Dados não conferem.')).status).toBe(204);
    expect(await source.status(opened.requestId, opened.accessKey)).toMatchObject({
      status: 'RECUSADO',
      message: 'Dados não conferem.',
      terminalFailure: true,
    });
    // An action the endpoint does not know is answered with 400.
    expect((await move('teleport')).status).toBe(400);
  });

  it('answers a wrong access key as an unknown request', async () => {
    const opened = await source.request(OWNER_PHONE);
    // A wrong key for a real id and a real key for an unknown id both give 404, so the answer does
    // not tell which of the two was wrong.
    await expect(source.status(opened.requestId, `${opened.accessKey}x`)).rejects.toMatchObject({ statusCode: 404 });
    await expect(source.status('999999', opened.accessKey)).rejects.toMatchObject({ statusCode: 404 });
  });

  // The last two columns are the expected approved and terminalFailure. Approval needs the exact
  // word and a non-empty token together: "  APROVADO " passes since it is trimmed first, while
  // "aprovado" with a token does not. Where both are false, the request still counts as waiting.
  it.each([
    ['lower-case aprovado with a token', { status: 'aprovado', reset_token: 'tok' }, false, false],
    ['APROVADO with a null token', { status: 'APROVADO', reset_token: null }, false, false],
    ['APROVADO without a token', { status: 'APROVADO' }, false, false],
    ['APROVADO with an empty token', { status: 'APROVADO', reset_token: '' }, false, false],
    ['APROVADO padded with spaces and a token', { status: '  APROVADO ', reset_token: 'tok' }, true, false],
    ['EXPIRADO', { status: 'EXPIRADO' }, false, true],
    ['expirado in lower case', { status: 'expirado' }, false, false],
  ])('reads %s', async (_name, body, approved, terminalFailure) => {
    // The planted reply answers for the server, so the id and key passed below need not belong to
    // a request.
    backend.faults.add({ path: 'auth/password/recovery/support/status/', fault: { kind: 'reply', status: 200, body } });
    const status = await source.status('1', 'k');
    expect({ approved: status.approved, terminalFailure: status.terminalFailure }).toEqual({
      approved,
      terminalFailure,
    });
  });

  it('reads every answer value as text: numbers, booleans, null and missing keys', async () => {
    backend.faults.add({
      path: 'auth/password/recovery/support/status/',
      fault: { kind: 'reply', status: 200, body: { status: 42, status_label: null, message: true, reset_token: 7 } },
    });
    // Spreading copies the instance's own four fields and leaves out the approved and
    // terminalFailure getters, which live on the prototype. The null label becomes an empty text,
    // and the numeric token 7 becomes "7".
    expect({ ...(await source.status('1', 'k')) }).toEqual({
      status: '42',
      statusLabel: '',
      message: 'true',
      resetToken: '7',
    });
    backend.faults.add({
      path: 'auth/password/recovery/support/request/',
      fault: {
        kind: 'reply',
        status: 200,
        body: { request_id: 12, access_key: ' k ', protocol: ' P-1 ', status_label: '' },
      },
    });
    // Unlike the reset token, the access key is trimmed, and an empty label is replaced by the
    // default one.
    expect(await source.request(OWNER_PHONE)).toEqual({
      requestId: '12',
      accessKey: 'k',
      protocol: 'P-1',
      statusLabel: 'Aguardando atendimento',
    });
  });

  it.each([
    ['without protocol', { request_id: 1, access_key: 'k' }],
    ['with a blank access key', { request_id: 1, access_key: '  ', protocol: 'P' }],
    ['without request id', { access_key: 'k', protocol: 'P' }],
  ])('refuses a request answer %s', async (_name, body) => {
    // The status is 200, so the client reports no failure; the refusal comes from the data
    // source's own check of the three identity values. The blank key fails it because two spaces
    // trim to nothing.
    backend.faults.add({
      path: 'auth/password/recovery/support/request/',
      fault: { kind: 'reply', status: 200, body },
    });
    await expect(source.request(OWNER_PHONE)).rejects.toEqual(new FormatError('Resposta de atendimento incompleta.'));
  });

  it('passes the API failures on unchanged', async () => {
    backend.faults.add({
      path: 'auth/password/recovery/support/status/',
      fault: { kind: 'status', status: 429, code: 'rate_limited' },
    });
    await expect(source.status('1', 'k')).rejects.toBeInstanceOf(ApiException);
    // Closing the connection gives no HTTP answer at all, hence a network exception and not one
    // with a status code.
    backend.faults.add({ path: 'auth/password/recovery/support/reset/', fault: { kind: 'close' } });
    await expect(source.reset('1', 'k', 't', 'p')).rejects.toBeInstanceOf(ApiNetworkException);
    const unconfigured = new PasswordRecoverySupportRemoteDataSource(new ApiClient({ baseUrl: '', httpClient: http }));
    await expect(unconfigured.request(OWNER_PHONE)).rejects.toBeInstanceOf(ApiConfigurationException);
    // The server's refusal of a short password keeps its own message, though the field is sensitive.
    const opened = await source.request(OWNER_PHONE);
    desk().approve(Number(opened.requestId), { resetToken: 'tok' });
    // The token matches the approved one, which leaves the one-character password as the reason
    // for the refusal.
    await expect(source.reset(opened.requestId, opened.accessKey, 'tok', 'x')).rejects.toMatchObject({
      statusCode: 400,
      message: 'A nova senha deve ter ao menos 8 caracteres.',
    });
  });
});
