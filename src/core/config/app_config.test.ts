import { describe, expect, it } from 'vitest';
import { FormatError } from '../../lang/errors.ts';
import { AppConfig } from './app_config.ts';
import { AppEnvironment } from './app_environment.ts';

const INVALID_URL = 'APP_API_BASE_URL deve ser uma URL HTTP(S) absoluta, sem credenciais, query ou fragmento.';

describe('AppEnvironment.resolve', () => {
  it.each([
    ['', AppEnvironment.production],
    ['production', AppEnvironment.production],
    ['  Prod  ', AppEnvironment.production],
    ['development', AppEnvironment.development],
    ['DEV', AppEnvironment.development],
    ['staging', AppEnvironment.staging],
    ['Stage', AppEnvironment.staging],
    ['test', AppEnvironment.staging],
    ['TESTING', AppEnvironment.staging],
  ])('reads %j', (raw, expected) => {
    expect(AppEnvironment.resolve(raw)).toBe(expected);
  });

  it('refuses a word outside the list, quoting it as given', () => {
    expect(() => AppEnvironment.resolve(' qa ')).toThrow(
      new FormatError('APP_ENV inválido: " qa ". Use development, staging/test ou production.'),
    );
  });

  it('has the text form and order of the enumeration', () => {
    expect(AppEnvironment.values.map(String)).toEqual([
      'AppEnvironment.development',
      'AppEnvironment.staging',
      'AppEnvironment.production',
    ]);
  });
});

describe('AppConfig.normalizeApiBaseUrl', () => {
  it.each([
    ['  https://api.example.com/base//  ', 'https://api.example.com/base'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['HTTP://API.example.com:8443///', 'http://api.example.com:8443'],
    ['https://api.example.com/a/b/', 'https://api.example.com/a/b'],
    ['', ''],
    ['   ', ''],
  ])('normalises %j to %j', (raw, expected) => {
    expect(AppConfig.normalizeApiBaseUrl(raw)).toBe(expected);
  });

  it.each([
    'ftp://api.example.com',
    'https://user:secret@api.example.com',
    'https://user@api.example.com',
    'https://api.example.com/?debug=1',
    'https://api.example.com/?',
    'https://api.example.com/#top',
    '/api/mobile/v1',
    'api.example.com',
    'http:api.example.com',
    'http:///api.example.com',
    'https://api.example.com:99999',
    'https://api exemplo.com',
    'https://api.example.com/a\tb',
  ])('refuses %j', (raw) => {
    expect(() => AppConfig.normalizeApiBaseUrl(raw)).toThrow(new FormatError(INVALID_URL));
  });
});

describe('AppConfig.resolve', () => {
  it('takes http in development and staging but only https in production', () => {
    for (const env of ['development', 'staging']) {
      expect(AppConfig.resolve({ APP_ENV: env, APP_API_BASE_URL: 'http://10.0.2.2:8000/' }).apiBaseUrl).toBe(
        'http://10.0.2.2:8000',
      );
    }
    expect(() => AppConfig.resolve({ APP_ENV: 'production', APP_API_BASE_URL: 'http://api.example.com' })).toThrow(
      new FormatError('Em produção, a comunicação com a API deve usar HTTPS.'),
    );
    expect(() => AppConfig.resolve({ APP_API_BASE_URL: 'http://api.example.com' })).toThrow(/HTTPS/);
    const production = AppConfig.resolve({ APP_ENV: 'prod', APP_API_BASE_URL: 'https://api.example.com/' });
    expect(production.environment).toBe(AppEnvironment.production);
    expect(production.apiBaseUrl).toBe('https://api.example.com');
    expect(production.hasApiBaseUrl).toBe(true);
  });

  it('accepts an empty base URL in every environment, which turns requests off', () => {
    for (const env of ['', 'development', 'staging', 'production']) {
      const config = AppConfig.resolve({ APP_ENV: env, APP_API_BASE_URL: '' });
      expect(config.apiBaseUrl).toBe('');
      expect(config.hasApiBaseUrl).toBe(false);
    }
    expect(AppConfig.resolve({}).environment).toBe(AppEnvironment.production);
  });

  it('never replaces an invalid value by a default', () => {
    expect(() => AppConfig.resolve({ APP_ENV: 'qa', APP_API_BASE_URL: 'https://api.example.com' })).toThrow(/APP_ENV/);
    expect(() => AppConfig.resolve({ APP_ENV: 'dev', APP_API_BASE_URL: 'https://x.example.com?x' })).toThrow(
      INVALID_URL,
    );
  });
});

describe('AppConfig.normalizeCepLookupHost', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    [' CEP.Example.com ', 'cep.example.com'],
    ['cep.example.com:8443', 'cep.example.com:8443'],
    ['localhost', 'localhost'],
  ])('takes %j as %j', (raw, expected) => {
    expect(AppConfig.normalizeCepLookupHost(raw)).toBe(expected);
    expect(AppConfig.resolve({ APP_CEP_LOOKUP_HOST: raw }).cepLookupHost).toBe(expected);
  });

  it.each([
    'https://cep.example.com',
    'cep.example.com/ws',
    'user@cep.example.com',
    'cep.example.com:0',
    'cep.example.com:70000',
    'cep example.com',
    '-cep.example.com',
    'cep..example.com',
  ])('refuses %j, which stops the build from starting', (raw) => {
    const message = 'APP_CEP_LOOKUP_HOST deve ser um nome de host, com porta opcional, sem esquema ou caminho.';
    expect(() => AppConfig.resolve({ APP_CEP_LOOKUP_HOST: raw })).toThrow(new FormatError(message));
  });
});

describe('plain http outside the API', () => {
  const LOCAL = { APP_ENV: 'development', APP_API_BASE_URL: 'http://127.0.0.1:8787' };

  it.each([
    [LOCAL, 'http://127.0.0.1:8787/storage/uploads/', true],
    [LOCAL, 'http://127.0.0.2:9000/up', true],
    [LOCAL, 'http://localhost/up', true],
    [LOCAL, 'http://[::1]:9000/up', true],
    [LOCAL, 'http://127.1:8787/up', true],
    [LOCAL, 'https://storage.example.com/up', true],
    [LOCAL, 'http://192.168.0.10:8787/up', false],
    [LOCAL, 'http://127.0.0.1.example.com/up', false],
    [LOCAL, 'http://api.localhost/up', false],
    [LOCAL, 'ftp://127.0.0.1/up', false],
    [{ APP_ENV: 'dev', APP_API_BASE_URL: 'http://localhost:8787' }, 'http://127.0.0.1:8787/up', true],
    [{ APP_ENV: 'dev', APP_API_BASE_URL: 'http://[::1]:8787/api' }, 'http://127.0.0.1:8787/up', true],
    [{ APP_ENV: 'development', APP_API_BASE_URL: 'https://127.0.0.1:8443' }, 'http://127.0.0.1:8787/up', false],
    [{ APP_ENV: 'development', APP_API_BASE_URL: 'http://10.0.2.2:8000' }, 'http://127.0.0.1:8787/up', false],
    [{ APP_ENV: 'development', APP_API_BASE_URL: '' }, 'http://127.0.0.1:8787/up', false],
    [{ APP_ENV: 'staging', APP_API_BASE_URL: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787/up', false],
    [{ APP_ENV: 'test', APP_API_BASE_URL: 'http://127.0.0.1:8787' }, 'https://storage.example.com/up', true],
    [{ APP_ENV: 'production', APP_API_BASE_URL: 'https://api.example.com' }, 'http://127.0.0.1:8787/up', false],
    [{ APP_ENV: 'production', APP_API_BASE_URL: 'https://api.example.com' }, 'https://s.example.com/up', true],
  ])('with %j, %s is reachable: %s', (values, url, reachable) => {
    expect(AppConfig.resolve(values).acceptsOutsideUrl(new URL(url))).toBe(reachable);
  });

  it.each([
    [LOCAL, '127.0.0.1:8787', 'http://127.0.0.1:8787'],
    [LOCAL, 'localhost:8787', 'http://localhost:8787'],
    [LOCAL, 'cep.example.com', 'https://cep.example.com'],
    [LOCAL, '', ''],
    [{ APP_ENV: 'staging', APP_API_BASE_URL: 'http://127.0.0.1:8787' }, '127.0.0.1:8787', 'https://127.0.0.1:8787'],
    [{ APP_ENV: 'development', APP_API_BASE_URL: 'http://10.0.2.2:8000' }, '127.0.0.1:8787', 'https://127.0.0.1:8787'],
    [
      { APP_ENV: 'production', APP_API_BASE_URL: 'https://api.example.com' },
      'localhost:8787',
      'https://localhost:8787',
    ],
  ])('with %j, the postal-code host %j is asked at %j', (values, host, origin) => {
    expect(AppConfig.resolve({ ...values, APP_CEP_LOOKUP_HOST: host }).cepLookupOrigin).toBe(origin);
  });
});
