/** One entry of the vehicle or payment pickers. */
export class RegistrationChoice {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}
