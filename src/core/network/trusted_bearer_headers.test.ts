/*
 * Table tests for two decisions about media URLs: whether the bearer header may go with one, and
 * which address it is loaded from. Both use one https base without a port or path, so each row
 * shows how a URL compares with that origin.
 */
import { describe, expect, it } from 'vitest';
import { accessToken } from './session_tokens.ts';
import { resolveMobileApiResourceUrl, trustedBearerHeadersForUrl } from './trusted_bearer_headers.ts';

const config = { apiBaseUrl: 'https://api.example.com' };
const bearer = { Authorization: 'Bearer tok' };

describe('trustedBearerHeadersForUrl', () => {
  // Scheme, host and port must all match the base. Port 443 is the https default and drops out,
  // while 8443, plain http and another host differ. A URL starting with `//` takes the base's
  // scheme but names its own host.
  it.each([
    ['/api/mobile/v1/media/1.jpg', bearer],
    ['media/1.jpg', bearer],
    ['https://api.example.com/api/mobile/v1/media/1.jpg', bearer],
    ['https://api.example.com:443/x', bearer],
    ['https://cdn.example.com/api/mobile/v1/media/1.jpg', null],
    ['https://api.example.com:8443/x', null],
    ['http://api.example.com/x', null],
    ['//evil.example/x', null],
    ['ftp://api.example.com/x', null],
    ['   ', null],
  ])('for %j gives %j', (url, expected) => {
    expect(trustedBearerHeadersForUrl(url, accessToken(' tok '), config)).toEqual(expected);
  });

  it('gives nothing for a blank token or without a base URL', () => {
    expect(trustedBearerHeadersForUrl('/x', accessToken('  '), config)).toBeNull();
    expect(trustedBearerHeadersForUrl('/x', accessToken('tok'), { apiBaseUrl: '' })).toBeNull();
  });
});

describe('resolveMobileApiResourceUrl', () => {
  // A URL on a foreign host moves to the base only when its path starts with `/api/mobile/v1/`;
  // the query stays and the fragment is dropped. Other schemes come back as they are, and parsing
  // puts the host in lower case.
  it.each([
    ['/api/mobile/v1/media/1.jpg', 'https://api.example.com/api/mobile/v1/media/1.jpg'],
    ['http://10.0.0.5:8000/api/mobile/v1/media/1.jpg?v=2#f', 'https://api.example.com/api/mobile/v1/media/1.jpg?v=2'],
    ['https://cdn.example.com/static/1.jpg', 'https://cdn.example.com/static/1.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['file:///sdcard/1.jpg', 'file:///sdcard/1.jpg'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['  https://API.example.com/a  ', 'https://api.example.com/a'],
    ['', ''],
  ])('places %j at %j', (url, expected) => {
    expect(resolveMobileApiResourceUrl(url, config)).toBe(expected);
  });

  it('returns the URL unchanged without a base URL', () => {
    expect(resolveMobileApiResourceUrl('/a', { apiBaseUrl: '' })).toBe('/a');
  });
});
