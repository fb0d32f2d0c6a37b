// The relationships feature's public face: other features and the app import relationships only through this file.
export { DriverInvitationRemoteDataSource } from './data/driver_invitation_remote_data_source.ts';
export { relationshipType } from './data/operational_relationship_type.ts';
export { ProfileLinkInvitationsRemote } from './data/profile_link_invitations_remote.ts';
export { RelationshipItem } from './data/relationship_item.ts';
export { RelationshipsRemoteDataSource } from './data/relationships_remote_data_source.ts';
export { RelationshipsSnapshot } from './data/relationships_snapshot.ts';
export { DriverInvitationEntry } from './presentation/driver_invitation_entry.tsx';
export type { DriverInvitationsGateway } from './presentation/driver_invitations_screen_state.ts';
