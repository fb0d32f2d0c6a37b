/*
 * Checks that the bus reacts to one exact event type and leaves other events to its caller. The
 * listeners record the revision they see, which shows that it is raised before they are told.
 */
import { describe, expect, it } from 'vitest';
import { DriverInvitationInvalidationBus } from './driver_invitation_invalidation_bus.ts';

describe('DriverInvitationInvalidationBus', () => {
  it('consumes only "notification.invalidate", bumping the revision and notifying each listener once, in order', () => {
    const bus = new DriverInvitationInvalidationBus();
    const calls: string[] = [];
    bus.subscribe(() => calls.push(`a${bus.revision}`));
    bus.subscribe(() => calls.push(`b${bus.revision}`));

    expect(bus.handleRealtimeEvent({ event: 'notifications.changed' })).toBe(false);
    expect(bus.handleRealtimeEvent({ type: 'notifications.changed', id: 1 })).toBe(false);
    // A leading blank is enough to refuse the event, since the type is compared without trimming.
    expect(bus.handleRealtimeEvent({ type: ' notification.invalidate' })).toBe(false);
    expect([bus.revision, calls]).toEqual([0, []]);

    expect(bus.handleRealtimeEvent({ type: 'notification.invalidate', item: { id: 9 } })).toBe(true);
    // Both listeners read revision 1, in the order they subscribed.
    expect([bus.revision, calls]).toEqual([1, ['a1', 'b1']]);
  });

  it('is one instance per process', () => {
    expect(DriverInvitationInvalidationBus.instance).toBe(DriverInvitationInvalidationBus.instance);
  });
});
