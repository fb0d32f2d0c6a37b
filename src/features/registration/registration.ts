// The public face of src/features/registration: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { CepLookupException, CepNotFoundException } from './data/remote/cep_direct_lookup_exception.ts';
export { CepAddressData, CepLookupRemoteDataSource } from './data/remote/cep_lookup_remote_data_source.ts';
export { RegistrationAddressData } from './data/remote/registration_address_data.ts';
export { RegistrationAddressRemoteDataSource } from './data/remote/registration_address_remote_data_source.ts';
export { RegistrationExtraDocumentRemoteDataSource } from './data/remote/registration_extra_document_remote_data_source.ts';
export { RegistrationExtraDocumentSnapshot } from './data/remote/registration_extra_document_snapshot.ts';
export { RegistrationRequirementStatus } from './data/remote/registration_requirement_status.ts';
export { HandoverRegistrationRepository } from './data/repositories/handover_registration_repository.ts';
export { InMemoryRegistrationRepository } from './data/repositories/in_memory_registration_repository.ts';
export { CnhPairPickerFlow } from './documents/cnh_pair_picker_flow.tsx';
export { DeferredRegistrationDocumentGateway } from './documents/deferred_registration_document_gateway.ts';
export {
  defaultDocumentActionEnvironment,
  DocumentActionEnvironmentContext,
  useDocumentActionEnvironment,
  useDocumentActionHost,
} from './documents/document_action_environment.ts';
export type { PickedCnhPair, PickedRegistrationDocument } from './documents/picked_registration_document.ts';
export type {
  CnhConfirmation,
  CnhUpload,
  RegistrationDocumentGateway,
} from './documents/registration_document_gateway.ts';
export { RegistrationDocumentPicker } from './documents/registration_document_picker.tsx';
export { RegistrationDocumentRemoteDataSource } from './documents/registration_document_remote_data_source.ts';
export { RegistrationDocumentValidationResult } from './documents/registration_document_validation_result.ts';
export { DriverProfile } from './models/driver_profile.ts';
export { formatAccountIdentityDocument } from './profile_identity_fields.ts';
export { RegistrationCompletionProgress } from './registration_completion_progress.ts';
export { RegistrationController } from './registration_controller.ts';
export { OwnerProfile, PaymentProfile, PendingOwnerDetails, RegistrationState } from './registration_models.ts';
export {
  DeferredRegistrationRepository,
  type DeviceRegistrationRepository,
  type RegistrationRepository,
} from './registration_repository.ts';
export { RegistrationScope } from './registration_scope.tsx';
