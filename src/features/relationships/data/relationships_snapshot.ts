/*
 * Holds the owner flag with the current and ended relationships; `activeDrivers` picks from the
 * current ones only.
 */
import type { RelationshipItem } from './relationship_item.ts';

/** One answer of the relationships endpoint. */
export class RelationshipsSnapshot {
  constructor(
    readonly isOwner: boolean,
    readonly current: readonly RelationshipItem[],
    readonly history: readonly RelationshipItem[],
  ) {}

  get activeDrivers(): RelationshipItem[] {
    return this.current.filter((item) => item.active && item.isDriver);
  }
}
