/*
 * Connects every area's routes to one router and one state object. Because the state is shared,
 * what one area changes is visible to the others: a partner who registers through the auth routes
 * can be found by name in the link proposals. A new area takes effect only once its register
 * function is called here.
 */
import type { ApiRouter } from '../http_kit.ts';
import { registerAppReleaseRoutes } from './app_release.ts';
import { registerCostRequestRoutes } from './cost_requests.ts';
import type { LocalBackendState } from '../state.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerLinkProposalRoutes } from './link_proposals.ts';
import { registerLocationRoutes } from './location.ts';
import { registerNotificationDeviceRoutes } from './notification_devices.ts';
import { registerNotificationRoutes } from './notifications.ts';
import { registerProfileRoutes } from './profile.ts';
import { registerPublicCepRoutes } from './public_cep.ts';
import { registerPasswordRecoveryRoutes } from './password_recovery.ts';
import { registerRegistrationRoutes } from './registration.ts';
import { registerRegistrationDocumentRoutes } from './registration_documents.ts';
import { registerRegistrationRecordRoutes } from './registration_records.ts';
import { registerRelationshipRoutes } from './relationships.ts';
import { registerSupportRoutes } from './support.ts';
import { registerTelemetryRoutes } from './telemetry.ts';
import { registerUploadRoutes } from './uploads.ts';

/** Each area of the API adds its routes here. */
export function registerRoutes(router: ApiRouter, state: LocalBackendState): void {
  // Besides using the shared state, this call creates its own maps of refresh tokens and failed
  // sign-ins. Registering again on another router starts with empty ones, even with the same
  // state.
  registerAuthRoutes(router, state);
  registerNotificationRoutes(router, state);
  registerNotificationDeviceRoutes(router, state);
  registerLocationRoutes(router, state);
  // Gets no state, unlike the other areas.
  registerPublicCepRoutes(router);
  registerProfileRoutes(router, state);
  registerAppReleaseRoutes(router, state);
  registerCostRequestRoutes(router, state);
  registerPasswordRecoveryRoutes(router, state);
  registerRegistrationRoutes(router, state);
  registerRegistrationDocumentRoutes(router, state);
  registerRegistrationRecordRoutes(router, state);
  registerRelationshipRoutes(router, state);
  // The proposals live inside this call, not in the state, so decisions on them last as long as
  // this registration.
  registerLinkProposalRoutes(router, state);
  registerSupportRoutes(router, state);
  registerTelemetryRoutes(router, state);
  registerUploadRoutes(router, state);
}
