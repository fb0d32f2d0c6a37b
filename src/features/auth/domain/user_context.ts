/*
 * Reads the user JSON into typed groups of fields, derives what the role allows, and writes the
 * same JSON shape back. The role is settled first because it decides whether the sent capabilities
 * count at all. Missing or wrongly typed values turn into defaults instead of errors, so a context
 * can be built even from an empty object. Writing a context and reading it again gives the same
 * text.
 */
import {
  readMap,
  readNullableInt,
  readNullableMap,
  readStrictBool,
  readStringList,
  readText,
  type JsonMap,
} from '../../../core/json/lenient_json.ts';

/**
 * The type and the constant below share one name; TypeScript keeps types and values apart, so a
 * single import brings both.
 */
export type UserRole = 'owner' | 'ownerDriver' | 'driver' | 'internal' | 'unknown';

/**
 * Record requires a word for every role, so adding a role to the type without one fails to
 * compile.
 */
const WIRE_WORDS: Record<UserRole, string> = {
  owner: 'PROPRIETARIO',
  ownerDriver: 'PROPRIETARIO_MOTORISTA',
  driver: 'MOTORISTA',
  internal: 'INTERNO',
  unknown: 'INDEFINIDO',
};

export const UserRole = Object.freeze({
  values: ['owner', 'ownerDriver', 'driver', 'internal', 'unknown'] as readonly UserRole[],
  /** Anything that is not one of the four wire words (trimmed, any case) is unknown. */
  fromApi(value: unknown): UserRole {
    if (typeof value !== 'string') return 'unknown';
    const word = value.trim().toUpperCase();
    // For example ' motorista ' becomes 'MOTORISTA' and matches 'driver'. The 'unknown' entry is
    // skipped, yet INDEFINIDO still ends as 'unknown' through the fallback below.
    const match = (Object.keys(WIRE_WORDS) as UserRole[]).find(
      (role) => role !== 'unknown' && WIRE_WORDS[role] === word,
    );
    return match ?? 'unknown';
  },
  toApi(role: UserRole): string {
    return WIRE_WORDS[role];
  },
});

export interface UserIdentity {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly email: string;
}

export interface UserCapabilities {
  readonly canOperate: boolean;
  readonly canManageTeam: boolean;
  readonly canUseMarketplace: boolean;
  readonly hasOperationalOwner: boolean;
}

/**
 * Frozen because this one object is shared by the users of unknown role; a change made through one
 * would show in the others.
 */
export const NO_CAPABILITIES: UserCapabilities = Object.freeze({
  canOperate: false,
  canManageTeam: false,
  canUseMarketplace: false,
  hasOperationalOwner: false,
});

export interface UserOnboarding {
  readonly documentsComplete: boolean;
  readonly registrationComplete: boolean;
}

export interface UserPartnerProfile {
  readonly code: string;
  /**
   * Null when the value sent is not a whole number: '12' gives 12, while '12.5' gives null.
   */
  readonly agregadoId: number | null;
  readonly motoristaId: number | null;
  readonly mobileOnly: boolean;
  readonly driverDocument: string;
  readonly phone: string;
  readonly photoUrl: string;
}

/** Who the signed-in partner is and what the operator lets them do. */
export class UserContext {
  constructor(
    readonly identity: UserIdentity,
    readonly role: UserRole,
    readonly groups: readonly string[],
    readonly capabilities: UserCapabilities,
    readonly onboarding: UserOnboarding,
    readonly partner: UserPartnerProfile | null,
  ) {}

  get isOwner(): boolean {
    return this.role === 'owner' || this.role === 'ownerDriver';
  }

  get isDriver(): boolean {
    return this.role === 'driver' || this.role === 'ownerDriver';
  }

  /**
   * An owner sees the area whatever can_operate says; a plain driver or an internal user needs it
   * to be true.
   */
  get canViewOperationArea(): boolean {
    return this.isOwner || this.capabilities.canOperate;
  }

  static fromJson(map: JsonMap): UserContext {
    const role = UserRole.fromApi(map.role);
    const capabilities = readMap(map.capabilities);
    // readMap gives an empty object when the value is not one, which the `in` test below needs,
    // since `in` throws on a primitive. That test tells an absent documents_complete, read as
    // true, from one sent as null, read as false.
    const onboarding = readMap(map.onboarding);
    // Null is kept apart from an empty object: no partner stays null, while {} becomes a profile
    // of blank texts, null ids and a false flag.
    const partner = readNullableMap(map.partner);
    return new UserContext(
      { id: readText(map.id), username: readText(map.username), name: readText(map.name), email: readText(map.email) },
      role,
      readStringList(map.groups),
      role === 'unknown'
        ? NO_CAPABILITIES
        : {
            canOperate: readStrictBool(capabilities.can_operate),
            canManageTeam: readStrictBool(capabilities.can_manage_team),
            canUseMarketplace: readStrictBool(capabilities.can_use_marketplace),
            hasOperationalOwner: readStrictBool(capabilities.has_operational_owner),
          },
      {
        documentsComplete: 'documents_complete' in onboarding ? readStrictBool(onboarding.documents_complete) : true,
        registrationComplete: readStrictBool(onboarding.registration_complete),
      },
      partner === null
        ? null
        : {
            code: readText(partner.code),
            agregadoId: readNullableInt(partner.agregado_id),
            motoristaId: readNullableInt(partner.motorista_id),
            mobileOnly: readStrictBool(partner.mobile_only),
            driverDocument: readText(partner.driver_document),
            phone: readText(partner.phone),
            photoUrl: readText(partner.photo_url),
          },
    );
  }

  /** The user JSON; its key order is part of the format (users are compared by this text). */
  toJson(): JsonMap {
    // Capabilities are written as they were kept, so a user of unknown role is written with four
    // false values even if the server had sent true.
    const { identity, capabilities, onboarding, partner } = this;
    return {
      id: identity.id,
      username: identity.username,
      name: identity.name,
      email: identity.email,
      groups: [...this.groups],
      role: UserRole.toApi(this.role),
      capabilities: {
        can_operate: capabilities.canOperate,
        can_manage_team: capabilities.canManageTeam,
        can_use_marketplace: capabilities.canUseMarketplace,
        has_operational_owner: capabilities.hasOperationalOwner,
      },
      onboarding: {
        documents_complete: onboarding.documentsComplete,
        registration_complete: onboarding.registrationComplete,
      },
      partner:
        partner === null
          ? null
          : {
              code: partner.code,
              agregado_id: partner.agregadoId,
              motorista_id: partner.motoristaId,
              mobile_only: partner.mobileOnly,
              driver_document: partner.driverDocument,
              phone: partner.phone,
              photo_url: partner.photoUrl,
            },
    };
  }
}
