/** A failed lookup at the public postal-code web service; its message is fit to show. */
export class CepLookupException extends Error {
  override readonly name: string = 'CepLookupException';

  override toString(): string {
    return this.message;
  }
}

export const CEP_NOT_FOUND_MESSAGE = 'CEP não encontrado.';

/** The service knows the code's shape but not the code. */
export class CepNotFoundException extends CepLookupException {
  override readonly name = 'CepNotFoundException';

  constructor(options?: ErrorOptions) {
    super(CEP_NOT_FOUND_MESSAGE, options);
  }
}
