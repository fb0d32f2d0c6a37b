/**
 * The two secrets of a session. They are both plain text on the wire, and handing
 * one where the other belongs (a refresh token as a bearer, an access token to the
 * refresh call) is a real fault that no test of the happy road would see; the brands
 * make it a compile error instead. A brand costs nothing at run time.
 */
export type AccessToken = string & { readonly __brand: 'AccessToken' };
export type RefreshToken = string & { readonly __brand: 'RefreshToken' };

/** The access token of no session: what a signed-out holder reports. */
export const NO_ACCESS_TOKEN = '' as AccessToken;

/** Marks text from an auth answer or the device's store as an access token; the text is kept as it is. */
export function accessToken(text: string): AccessToken {
  return text as AccessToken;
}

/** Marks text from an auth answer or the device's store as a refresh token; the text is kept as it is. */
export function refreshToken(text: string): RefreshToken {
  return text as RefreshToken;
}

/** The same access token without surrounding white space; text from a session stays an access token. */
export function trimmedAccessToken(token: AccessToken): AccessToken {
  return accessToken(token.trim());
}
