/** A step of the registration, in the order the forms take them. */
export type RegistrationStep = 'owner' | 'payment' | 'vehicle' | 'driver';

export const REGISTRATION_STEPS: readonly RegistrationStep[] = Object.freeze(['owner', 'payment', 'vehicle', 'driver']);
