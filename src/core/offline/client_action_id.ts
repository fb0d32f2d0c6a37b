import { secureRandomBytes } from '../../platform/secure_random.ts';

/** Names an action that the server must apply only once; reused on every retry of it. */
export type ClientActionId = string & { readonly __brand: 'ClientActionId' };

/** A new random version-4 UUID in lower-case hexadecimal. */
export function newClientActionId(randomBytes: (length: number) => Uint8Array = secureRandomBytes): ClientActionId {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}` as ClientActionId;
}
