export type DriverInvitationStatus = 'pending' | 'accepted' | 'declined' | 'expired' | 'cancelled';

export const DRIVER_INVITATION_STATUSES: readonly DriverInvitationStatus[] = [
  'pending',
  'accepted',
  'declined',
  'expired',
  'cancelled',
];

/** The status of an exact wire word, or null. */
export function driverInvitationStatusFromWire(word: string): DriverInvitationStatus | null {
  return DRIVER_INVITATION_STATUSES.find((status) => status.toUpperCase() === word) ?? null;
}
