// The registration's values in one place: the aggregate state, its parts, the
// picker entry and the enumerations with their API words.
export { DriverProfile, type DriverProfileChanges, type DriverProfileFields } from './models/driver_profile.ts';
export { FacialBiometryProfile } from './models/facial_biometry_profile.ts';
export { FacialBiometryStatusX, type FacialBiometryStatus } from './models/facial_biometry_status.ts';
export { LinkedDriverProfile } from './models/linked_driver_profile.ts';
export { OwnerProfile, type OwnerProfileFields } from './models/owner_profile.ts';
export { PaymentProfile, type PaymentProfileFields } from './models/payment_profile.ts';
export {
  PendingOwnerAddress,
  PendingOwnerCompliance,
  PendingOwnerDetails,
  type PendingOwnerDetailsPart,
} from './models/pending_owner_details.ts';
export { RegistrationBackendStatusX, type RegistrationBackendStatus } from './models/registration_backend_status.ts';
export { RegistrationChoice } from './models/registration_choice.ts';
export type { RegistrationDataOrigin } from './models/registration_data_origin.ts';
export {
  RegistrationState,
  type RegistrationStateChanges,
  type RegistrationStateFields,
} from './models/registration_state.ts';
export { REGISTRATION_STEPS, type RegistrationStep } from './models/registration_step.ts';
export { VehicleProfile, type VehicleProfileChanges, type VehicleProfileFields } from './models/vehicle_profile.ts';
