/*
 * Checks how a support attachment's address turns into a media player. Tables of accepted and
 * refused inputs go straight through the URL resolution, then the controller factory runs against
 * a fake player factory that records what it was asked to make. The expected Portuguese texts are
 * written out as literals, so rewording a message in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../../core/network/session_tokens.ts';
import { FakeMediaPlayerFactory } from '../../../platform/media_player/fake_media_player.ts';
import { createSupportMediaController, resolveSupportMediaUrl } from './support_media_player_io.ts';

describe('the media URL rules', () => {
  it.each([
    [
      'a path under the base path',
      '/api/mobile/v1/support/attachments/9/',
      'https://api.test/base',
      'https://api.test/base/api/mobile/v1/support/attachments/9/',
    ],
    ['a relative path', 'files/a.mp4', 'https://api.test/base/', 'https://api.test/base/files/a.mp4'],
    [
      'an absolute URL on the API host',
      'https://api.test/other/a.m4a',
      'https://api.test/base',
      'https://api.test/other/a.m4a',
    ],
    // One leading slash goes, so "//host/…" stays a path of the API, never another host.
    ['a protocol-relative URL as a path', '//cdn.test/a.mp4', 'https://api.test', 'https://api.test/cdn.test/a.mp4'],
    ['the base with its port', '/a.mp4', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/a.mp4'],
  ])('resolves %s', (_name, url, base, expected) => {
    expect(resolveSupportMediaUrl(url, base)).toBe(expected);
  });

  // The first three rows parse well but differ in origin, which is scheme, host and port together.
  // The last two stop earlier, because a blank URL or base never reaches the parser.
  it.each([
    ['another host', 'https://cdn.test/a.mp4', 'https://api.test', 'Destino de mídia inválido.'],
    ['another scheme', 'http://api.test/a.mp4', 'https://api.test', 'Destino de mídia inválido.'],
    ['another port', 'https://api.test:8443/a.mp4', 'https://api.test', 'Destino de mídia inválido.'],
    ['an empty URL', '  ', 'https://api.test', 'Mídia indisponível.'],
    ['no configured base', '/a.mp4', '', 'Mídia indisponível.'],
  ])('refuses %s', (_name, url, base, message) => {
    expect(() => resolveSupportMediaUrl(url, base)).toThrow(message);
  });
});

describe('createSupportMediaController', () => {
  // The empty call list shows that the player is handed over untouched, so initialising it is left
  // to the caller.
  it('creates an idle player with exactly one header, the bearer token, mixing with other sound and not in the background', async () => {
    const players = new FakeMediaPlayerFactory();
    await createSupportMediaController(accessToken(' token-1 '), '/a.m4a', { apiBaseUrl: 'https://api.test', players });
    expect(players.made.map((player) => [player.url, player.options, player.calls])).toEqual([
      [
        'https://api.test/a.m4a',
        { headers: { authorization: 'Bearer token-1' }, mixWithOthers: true, allowBackgroundPlayback: false },
        [],
      ],
    ]);
  });

  // Both inputs are bad on purpose: if the origin were checked first, the message would be the one
  // about the destination.
  it('refuses without a session token before looking at the URL', async () => {
    const players = new FakeMediaPlayerFactory();
    await expect(
      createSupportMediaController(accessToken(' '), 'https://cdn.test/a.mp4', {
        apiBaseUrl: 'https://api.test',
        players,
      }),
    ).rejects.toThrow('Sessão indisponível.');
    expect(players.made).toEqual([]);
  });
});
