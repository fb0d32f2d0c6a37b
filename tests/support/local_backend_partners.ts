import type { LocalBackend } from '../../local-backend/src/local_backend.ts';
import { accessToken, type AccessToken } from '../../src/core/network/session_tokens.ts';

/** A fresh access token of the seeded partner `id`; an id the seed lacks fails the test here. */
export function accessTokenOf(backend: LocalBackend, id: number): AccessToken {
  const partner = backend.state.partners.find((candidate) => candidate.id === id);
  if (partner === undefined) throw new Error(`no partner ${id}`);
  return accessToken(backend.state.issueAccessToken(partner).token);
}
