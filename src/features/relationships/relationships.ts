// The public face of src/features/relationships: other features and the app import it through this file only.
// The app imports what it loads on first use from the module itself: see LAZY_ENTRY_POINTS in eslint.config.js.
export { DriverInvitationRemoteDataSource } from './data/driver_invitation_remote_data_source.ts';
export { relationshipType } from './data/operational_relationship_type.ts';
export { ProfileLinkInvitationsRemote } from './data/profile_link_invitations_remote.ts';
export { RelationshipItem } from './data/relationship_item.ts';
export { RelationshipsRemoteDataSource } from './data/relationships_remote_data_source.ts';
export { RelationshipsSnapshot } from './data/relationships_snapshot.ts';
export { DriverInvitationEntry } from './presentation/driver_invitation_entry.tsx';
export type { DriverInvitationsGateway } from './presentation/driver_invitations_screen_state.ts';
