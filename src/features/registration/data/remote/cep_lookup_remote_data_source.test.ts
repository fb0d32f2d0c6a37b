/*
 * Drives the direct postal-code lookup through `lookup` alone, first over scripted answers and
 * then over the local back end with a real HTTP client. In the scripted part a fake client logs
 * requests and replays answers in order, while manual timers stand in for the six-second limit, so
 * no test waits in real time. Failures are turned into plain values, which lets a test start a
 * lookup, move the clock and only then await the outcome. The local part shares one back end
 * across its tests and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../../local-backend/src/local_backend.ts';
import { ManualTimers } from '../../../../../tests/support/manual_timers.ts';
import { FormatError } from '../../../../lang/errors.ts';
import type { HttpClient } from '../../../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../../../platform/http/node_http_client.ts';
import { CepLookupException, CepNotFoundException } from './cep_direct_lookup_exception.ts';
import { CepAddressData, CepLookupRemoteDataSource } from './cep_lookup_remote_data_source.ts';

type Script = (init: RequestInit) => Response | Promise<Response>;

/**
 * The postal-code service as fetch sees it: each request gets the next scripted answer,
 * and a request left hanging ends only when its signal aborts, as a real one does.
 */
function scriptedService(...script: Script[]) {
  // Filled before the script runs, so even a request that then fails or hangs is logged, and an
  // empty list proves that nothing was sent.
  const requests: Array<{ url: string; method: string | undefined; accept: string | null; cache?: RequestCache }> = [];
  const http: HttpClient = (url, init) => {
    requests.push({ url, method: init.method, accept: new Headers(init.headers).get('accept'), cache: init.cache });
    const next = script.shift();
    // A plain Error is neither a timeout nor a transport failure to the lookup, which rethrows it
    // as it is; an unexpected extra request therefore cannot pass for an "unavailable" answer.
    if (next === undefined) throw new Error('no answer scripted');
    return new Promise<Response>((resolve, reject) => {
      // Whichever settles first decides the promise, and a later abort changes nothing. An
      // AbortError also counts as a transport failure, so the timeout message appears only because
      // the lookup checks its own timed-out flag first.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // Calling the script inside a promise chain turns a synchronous throw into a rejection, just
      // as fetch reports its failures.
      Promise.resolve(init).then(next).then(resolve, reject);
    });
  };
  return { http, requests };
}

/**
 * Texts and bytes go out untouched, so a row can send broken JSON or a bad encoding; anything else
 * is serialised. The Response is built when the script runs, because a body can be read only once.
 */
const answer =
  (body: unknown, status = 200) =>
  () =>
    new Response(
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? new Blob([new Uint8Array(body)])
          : JSON.stringify(body),
      { status },
    );
const hang: Script = () => new Promise<Response>(() => undefined);

/**
 * Pass the timers in when the test has to read or advance them; with the default ones the limit
 * never fires, since nobody else can move that clock.
 */
function sourceOver(service: ReturnType<typeof scriptedService>, timers = new ManualTimers()) {
  return new CepLookupRemoteDataSource({
    origin: 'https://cep.example.com',
    httpClient: service.http,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
}

/**
 * Gives the error as a value, or null on success. The handler is attached at once, so a lookup
 * that fails while the test awaits something else raises no unhandled rejection.
 */
const failureOf = (lookup: Promise<unknown>) =>
  lookup.then(
    () => null,
    (error: unknown) => error,
  );

describe('CepLookupRemoteDataSource', () => {
  it('asks the service for the digits alone, accepting JSON and storing nothing, and reads the address trimmed', async () => {
    // Blanks around the texts and the lower-case "pr" exercise the clean-up, and `erro: false`
    // must not be taken for the "true" that means an unknown code.
    const service = scriptedService(
      answer({ logradouro: ' Rua XV de Novembro ', bairro: 'Centro ', localidade: ' Curitiba', uf: 'pr', erro: false }),
    );
    const timers = new ManualTimers();
    const address = await sourceOver(service, timers).lookup('80010-000');
    expect(service.requests).toEqual([
      {
        url: 'https://cep.example.com/ws/80010000/json/',
        method: 'GET',
        accept: 'application/json',
        cache: 'no-store',
      },
    ]);
    expect(address).toEqual(new CepAddressData('Rua XV de Novembro', 'Curitiba', 'PR', 'Centro'));
    // No timer may outlive the answer: the lookup clears its own in a `finally`.
    expect(timers.oneShots).toEqual([]);
  });

  it('answers unavailable, unsent, when the build names no host', async () => {
    const service = scriptedService(answer({ localidade: 'Curitiba', uf: 'PR' }));
    // The digit check runs before the host check, so the code must be valid here, or a FormatError
    // would hide the message under test.
    await expect(
      new CepLookupRemoteDataSource({ origin: '', httpClient: service.http }).lookup('80010000'),
    ).rejects.toEqual(new CepLookupException('Não foi possível consultar o CEP agora.'));
    expect(service.requests).toEqual([]);
  });

  it('refuses a code without 8 digits, unsent', async () => {
    const service = scriptedService();
    // "8001-000" leaves seven digits. This failure is a FormatError, not a `CepLookupException`,
    // because the input is at fault and not the service.
    await expect(sourceOver(service).lookup('8001-000')).rejects.toEqual(
      new FormatError('Informe um CEP com 8 dígitos.'),
    );
    expect(service.requests).toEqual([]);
  });

  it('gives up after 6 seconds, a slow body included', async () => {
    const timers = new ManualTimers();
    // Not awaited yet: the lookup can end only once the clock is moved below.
    const slowHead = failureOf(sourceOver(scriptedService(hang), timers).lookup('80010000'));
    // The lookup runs synchronously as far as the HTTP call, so its timer is already set when
    // `lookup` returns.
    expect(timers.oneShots).toEqual([6_000]);
    timers.advance(6_000);
    expect(await slowHead).toEqual(new CepLookupException('A consulta do CEP demorou demais. Tente novamente.'));

    // Headers at once, then a body that never ends: only the abort, as in fetch, errors it.
    let bodyStarted = (): void => undefined;
    // Resolves once the lookup starts to read the body. Moving the clock any earlier would only
    // repeat the slow-head case.
    const started = new Promise<void>((resolve) => (bodyStarted = resolve));
    const slowBody: Script = (init) =>
      new Response(
        new ReadableStream(
          {
            pull(controller) {
              bodyStarted();
              // The response has already been delivered, so the service's own abort listener has
              // nothing left to reject; the stream itself must fail for the read to end.
              init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
              return new Promise(() => undefined);
            },
            // Pulled only once the reader asks: the head has reached the lookup by then.
          },
          { highWaterMark: 0 },
        ),
      );
    const lookup = failureOf(sourceOver(scriptedService(slowBody), timers).lookup('80010000'));
    await started;
    timers.advance(6_000);
    expect(await lookup).toMatchObject({ message: 'A consulta do CEP demorou demais. Tente novamente.' });
  });

  // Some rows also pin the order of checks: the 500 carries `erro: true` yet reads as unavailable,
  // so the status comes before the body, and "erro" as text comes with a valid city and UF yet
  // reads as not found, so it comes before the address.
  it.each<[string, Script, string]>([
    ['a 500', answer({ erro: true }, 500), 'Não foi possível consultar o CEP agora.'],
    ['a 404', answer('', 404), 'Não foi possível consultar o CEP agora.'],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('fetch failed')),
      'Não foi possível consultar o CEP agora.',
    ],
    ['a body that is not JSON', answer('<html>'), 'O serviço de CEP retornou uma resposta inválida.'],
    [
      'a body that is not UTF-8',
      answer(new Uint8Array([0x7b, 0xff, 0x7d])),
      'O serviço de CEP retornou uma resposta inválida.',
    ],
    ['a JSON list', answer([{ localidade: 'Curitiba' }]), 'O serviço de CEP retornou uma resposta inválida.'],
    ['"erro" true', answer({ erro: true }), 'CEP não encontrado.'],
    ['"erro" as the text "true"', answer({ erro: 'true', localidade: 'Curitiba', uf: 'PR' }), 'CEP não encontrado.'],
    [
      'no "localidade"',
      answer({ logradouro: 'Rua A', uf: 'PR' }),
      'O serviço de CEP não retornou cidade e UF válidas.',
    ],
    ['a blank city', answer({ localidade: '  ', uf: 'PR' }), 'O serviço de CEP não retornou cidade e UF válidas.'],
    [
      'a UF of three letters',
      answer({ localidade: 'Curitiba', uf: 'PRR' }),
      'O serviço de CEP não retornou cidade e UF válidas.',
    ],
  ])('reports %s with its own message', async (_name, script, message) => {
    const failure = await failureOf(sourceOver(scriptedService(script)).lookup('80010000'));
    expect(failure).toBeInstanceOf(CepLookupException);
    // `toString` gives the message alone, without the class name that a plain Error puts in front.
    expect(String(failure)).toBe(message);
    // Not-found is a subclass, so the check above holds for it too; this one makes sure that no
    // other failure is reported as an unknown code.
    expect(failure instanceof CepNotFoundException).toBe(message === 'CEP não encontrado.');
  });

  it('lets a fault of the program through unchanged', async () => {
    // A RangeError is neither a TypeError nor a DOMException, so it must come out as the same
    // object, not wrapped as a failed lookup.
    const fault = new RangeError('pilha');
    const failure = await failureOf(sourceOver(scriptedService(() => Promise.reject(fault))).lookup('80010000'));
    expect(failure).toBe(fault);
  });
});

describe('CepLookupRemoteDataSource over the local stack', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(() => backend.close());

  it("reads its postal-code stand-in as it reads the public service's answers", async () => {
    const source = new CepLookupRemoteDataSource({ origin: backend.url, httpClient: createNodeHttpClient() });
    expect(await source.lookup('01310-100')).toEqual(
      new CepAddressData('Avenida Paulista', 'São Paulo', 'SP', 'Bela Vista'),
    );
    // A code may cover a whole town: empty street and district are accepted, as only the city and
    // a two-letter UF are required.
    expect(await source.lookup('72980000')).toEqual(new CepAddressData('', 'Pirenópolis', 'GO', ''));
    await expect(source.lookup('99999999')).rejects.toBeInstanceOf(CepNotFoundException);
  });
});
