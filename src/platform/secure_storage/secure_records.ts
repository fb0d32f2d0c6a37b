/** The per-installation key: an AES key wrapped under an RSA-OAEP pair whose private half never leaves the browser. */
export interface SecureKeyRecord {
  readonly version: 1;
  /** Tells one installed key from the next, so a replacement never overwrites a newer one. */
  readonly id: string;
  readonly publicKey: CryptoKey;
  readonly privateKey: CryptoKey;
  readonly wrappedKey: ArrayBuffer;
}

/** One value, encrypted with AES-GCM under the installation key. */
export interface SealedValue {
  readonly version: 1;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Where the web layer keeps its key record and sealed values (IndexedDB in the app).
 * What comes back is whatever was stored, possibly damaged, so the layer checks it.
 */
export interface SecureRecords {
  readKey(): Promise<unknown>;
  /**
   * One atomic step: when `keep` accepts the stored key record it stays and is answered;
   * otherwise `candidate` replaces it, every value is dropped (none of them can be opened
   * without the old key), and `candidate` is answered.
   */
  installKey(candidate: SecureKeyRecord, keep: (stored: unknown) => boolean): Promise<unknown>;
  readValue(name: string): Promise<unknown>;
  writeValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
  clearValues(): Promise<void>;
}
