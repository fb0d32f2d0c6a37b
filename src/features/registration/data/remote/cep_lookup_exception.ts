/** Why the API's postal-code lookup gave no address; members in their declared order. */
export class CepLookupFailureType {
  static readonly invalid = new CepLookupFailureType('invalid', 0);
  static readonly notFound = new CepLookupFailureType('notFound', 1);
  static readonly unavailable = new CepLookupFailureType('unavailable', 2);
  static readonly values: readonly CepLookupFailureType[] = [
    CepLookupFailureType.invalid,
    CepLookupFailureType.notFound,
    CepLookupFailureType.unavailable,
  ];

  private constructor(
    readonly name: 'invalid' | 'notFound' | 'unavailable',
    readonly index: number,
  ) {}

  toString(): string {
    return `CepLookupFailureType.${this.name}`;
  }
}

/**
 * A failed lookup through the API's public endpoint. It carries only its type: the
 * owner form picks its own words for each.
 */
export class CepLookupException extends Error {
  override readonly name = 'CepLookupException';

  constructor(
    readonly type: CepLookupFailureType,
    options?: ErrorOptions,
  ) {
    super(`CepLookupException(${type.toString()})`, options);
  }

  override toString(): string {
    return this.message;
  }
}
