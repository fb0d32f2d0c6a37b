/** Raised when a text does not have the form a reader expects (a build value, an answer body). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Raised when a caller breaks a function's documented argument range. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the offending value is shown as it is, whatever it is
    const value = this.invalidValue === undefined ? '' : `: ${String(this.invalidValue)}`;
    return `Invalid argument (${this.argumentName}): ${this.message}${value}`;
  }
}

/** Raised when an operation is called in a state where it makes no sense. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
