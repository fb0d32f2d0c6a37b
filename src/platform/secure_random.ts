/** Bytes from the platform's cryptographic random source (Web Crypto in the WebView, browser and Node). */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
