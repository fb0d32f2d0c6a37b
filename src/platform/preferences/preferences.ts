/**
 * The platform's store for small, non-secret strings (theme mode, consent flags).
 * Never for tokens or keys: those go to SecureStorage. Every operation may fail.
 */
export interface Preferences {
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text, replacing any previous value; completes when stored. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}
