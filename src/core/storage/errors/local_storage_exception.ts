/**
 * The one failure of local storage. It carries nothing: callers only need to know
 * that the device could not keep or give back their data, and the cause may hold
 * stored values, so it is neither kept nor logged.
 */
export class LocalStorageException extends Error {
  /** The one instance, thrown everywhere. */
  static readonly instance = new LocalStorageException();

  override readonly name = 'LocalStorageException';

  private constructor() {
    super('');
  }

  override toString(): string {
    return 'LocalStorageException';
  }
}
