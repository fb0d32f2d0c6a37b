import { secureRandomBytes } from '../../../../platform/secure_random.ts';
import type { PendingOwnerDetailsPart, RegistrationState } from '../../registration_models.ts';

/** A draft's id: "draft-", microseconds since the epoch, "-", a random 32-bit number in hexadecimal. */
export type RegistrationDraftId = string & { readonly __brand: 'RegistrationDraftId' };

export type RegistrationDraftStatus = 'draft' | 'completed';

// The status column also carries the mark of a save the server has not confirmed,
// as a suffix: a column of its own would cost a schema version and an upgrade
// step. A reader that does not know the mark sees a word other than "completed"
// and takes the draft for a draft; only that informational status is lost.
const UNCONFIRMED_SUFFIX = ':unconfirmed';

export const RegistrationDraftStatusX = {
  toStorage(status: RegistrationDraftStatus): string {
    return status === 'completed' ? 'completed' : 'draft';
  },
  /** Only the exact word "completed" is completed; anything else reads as a draft. */
  fromStorage(word: string): RegistrationDraftStatus {
    return word === 'completed' ? 'completed' : 'draft';
  },
  /** The status word, followed by the mark when the server has not confirmed the save. */
  toStorageWord(status: RegistrationDraftStatus, unconfirmed: boolean): string {
    const word = RegistrationDraftStatusX.toStorage(status);
    return unconfirmed ? word + UNCONFIRMED_SUFFIX : word;
  },
  /** The status by the exact-word rule once the mark, if any, is taken off. */
  readStorageWord(stored: string): { readonly status: RegistrationDraftStatus; readonly unconfirmed: boolean } {
    const unconfirmed = stored.endsWith(UNCONFIRMED_SUFFIX);
    const word = unconfirmed ? stored.slice(0, -UNCONFIRMED_SUFFIX.length) : stored;
    return { status: RegistrationDraftStatusX.fromStorage(word), unconfirmed };
  },
} as const;

/** The content layout of every draft this store writes. */
export const REGISTRATION_DRAFT_SCHEMA_VERSION = 2;

export interface RegistrationDraftMetadataFields {
  readonly id: RegistrationDraftId;
  readonly ownerUserId: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly status: RegistrationDraftStatus;
  readonly schemaVersion: number;
  /** The draft holds a save that the server has not confirmed; false when not given. */
  readonly unconfirmed?: boolean;
}

export interface DraftIdSources {
  readonly now?: () => Date;
  /** A uniformly drawn integer from 0 to 2^32 − 1. */
  readonly randomUint32?: () => number;
}

function secureRandomUint32(): number {
  return new DataView(secureRandomBytes(4).buffer).getUint32(0);
}

/** What the store keeps about a draft beside its content. */
export class RegistrationDraftMetadata {
  readonly id: RegistrationDraftId;
  readonly ownerUserId: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly status: RegistrationDraftStatus;
  readonly schemaVersion: number;
  /**
   * The last save came from the device alone (an edit made offline or without a
   * session): until the server confirms it, the device copy is the newer one.
   */
  readonly unconfirmed: boolean;

  constructor(fields: RegistrationDraftMetadataFields) {
    this.id = fields.id;
    this.ownerUserId = fields.ownerUserId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.status = fields.status;
    this.schemaVersion = fields.schemaVersion;
    this.unconfirmed = fields.unconfirmed ?? false;
    Object.freeze(this);
  }

  /** A new draft of `ownerUserId` (none for a draft of no user), created and updated now. */
  static create(
    ownerUserId: string | null,
    { now = () => new Date(), randomUint32 = secureRandomUint32 }: DraftIdSources = {},
  ): RegistrationDraftMetadata {
    const createdAt = now();
    return new RegistrationDraftMetadata({
      id: RegistrationDraftMetadata._generateDraftId(createdAt, randomUint32),
      ownerUserId,
      createdAt,
      updatedAt: createdAt,
      status: 'draft',
      schemaVersion: REGISTRATION_DRAFT_SCHEMA_VERSION,
    });
  }

  private static _generateDraftId(at: Date, randomUint32: () => number): RegistrationDraftId {
    const random = randomUint32();
    if (!Number.isInteger(random) || random < 0 || random > 0xffffffff)
      throw new RangeError(`not a 32-bit random number: ${random}`);
    const micros = BigInt(at.getTime()) * 1000n;
    return `draft-${micros}-${random.toString(16)}` as RegistrationDraftId;
  }

  /**
   * The id and the schema version are always kept. A missing time, status or mark
   * keeps its value; an owner given as null clears it, one not given keeps it.
   */
  copyWith(
    changes: {
      createdAt?: Date;
      ownerUserId?: string | null;
      updatedAt?: Date;
      status?: RegistrationDraftStatus;
      unconfirmed?: boolean;
    } = {},
  ): RegistrationDraftMetadata {
    return new RegistrationDraftMetadata({
      ...this,
      createdAt: changes.createdAt ?? this.createdAt,
      ownerUserId: changes.ownerUserId === undefined ? this.ownerUserId : changes.ownerUserId,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      status: changes.status ?? this.status,
      unconfirmed: changes.unconfirmed ?? this.unconfirmed,
    });
  }
}

/** A draft as stored: its metadata and the registration it holds. */
export class RegistrationDraftSnapshot {
  constructor(
    readonly metadata: RegistrationDraftMetadata,
    readonly state: RegistrationState,
  ) {
    Object.freeze(this);
  }
}

/** The device's store of each owner user's active registration draft. Its failures are `LocalStorageException`. */
export interface RegistrationLocalDataSource {
  /** The newest draft of the owner (none: a draft of no user), or null when there is none. */
  loadActiveDraft(ownerUserId: string | null): Promise<RegistrationDraftSnapshot | null>;
  /** Saves the draft whole, in one transaction. */
  saveActiveDraft(snapshot: RegistrationDraftSnapshot): Promise<void>;
  /**
   * Clears the given parts of the pending owner details in the owner's newest
   * draft, once their endpoints took them; the rest of the draft is not written.
   */
  dropPendingOwnerDetails(ownerUserId: string | null, parts: readonly PendingOwnerDetailsPart[]): Promise<void>;
}
