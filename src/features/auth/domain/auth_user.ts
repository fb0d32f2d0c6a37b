/*
 * Gives the screens a flat view of a signed-in user by forwarding each read to the UserContext it
 * wraps. No value is copied or cached here, and JSON passes both ways through the context's own
 * reader and writer, so a new user field has to be added there first.
 */
import type { JsonMap } from '../../../core/json/lenient_json.ts';
import { UserContext, UserRole } from './user_context.ts';

/** The signed-in user, as the screens read it. */
export class AuthUser {
  constructor(readonly context: UserContext) {}

  static fromJson(map: JsonMap): AuthUser {
    return new AuthUser(UserContext.fromJson(map));
  }

  toJson(): JsonMap {
    return this.context.toJson();
  }

  get id(): string {
    return this.context.identity.id;
  }
  get username(): string {
    return this.context.identity.username;
  }
  get name(): string {
    return this.context.identity.name;
  }
  get email(): string {
    return this.context.identity.email;
  }
  /** The written wire word of the role. */
  get role(): string {
    // A role received as 'gerente' was read as 'unknown', so this gives INDEFINIDO and the
    // received word is lost.
    return UserRole.toApi(this.context.role);
  }
  get isOwner(): boolean {
    return this.context.isOwner;
  }
  get isDriver(): boolean {
    return this.context.isDriver;
  }
  get canViewOperationArea(): boolean {
    return this.context.canViewOperationArea;
  }
  get canManageTeam(): boolean {
    return this.context.capabilities.canManageTeam;
  }
  get registrationComplete(): boolean {
    return this.context.onboarding.registrationComplete;
  }
  get documentsComplete(): boolean {
    return this.context.onboarding.documentsComplete;
  }
  get phone(): string {
    // A user without a partner block gives '' here, which callers can't tell from a blank phone.
    return this.context.partner?.phone ?? '';
  }
  get photoUrl(): string {
    return this.context.partner?.photoUrl ?? '';
  }
  get driverDocument(): string {
    return this.context.partner?.driverDocument ?? '';
  }
}
