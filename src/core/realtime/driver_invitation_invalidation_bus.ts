import type { JsonMap } from '../json/lenient_json.ts';
import { Listenable } from '../presentation/listenable.ts';

const INVALIDATE_EVENT = 'notification.invalidate';

/**
 * Tells an open invitations screen that the server announced a change. The application
 * root offers it every realtime notification event first; listeners run synchronously,
 * so they must only schedule work.
 */
export class DriverInvitationInvalidationBus extends Listenable {
  private static _instance: DriverInvitationInvalidationBus | undefined;

  static get instance(): DriverInvitationInvalidationBus {
    DriverInvitationInvalidationBus._instance ??= new DriverInvitationInvalidationBus();
    return DriverInvitationInvalidationBus._instance;
  }

  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  invalidate(): void {
    this._revision += 1;
    this.notifyListeners();
  }

  /** True when the event was this bus's and is consumed. */
  handleRealtimeEvent(event: JsonMap): boolean {
    if (event.type !== INVALIDATE_EVENT) return false;
    this.invalidate();
    return true;
  }
}
