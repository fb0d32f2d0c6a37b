/**
 * The platform's secure key-value storage (keystore-backed on Android). The session,
 * the database passphrase and a pending password recovery all share one configuration.
 * Every operation may fail; callers decide which failures matter.
 */
export interface SecureStorage {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing any previous value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
