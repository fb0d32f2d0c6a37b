import { readMap, readNullableInt, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { AuthUser } from './auth_user.ts';

/** The signed-in session; it carries no clock time, only the lifetime the server stated. */
export class AuthSession {
  constructor(
    readonly user: AuthUser,
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Seconds of life of the access token; 0 when unknown. */
    readonly expiresIn: number,
  ) {}

  /** Reads an auth answer; empty tokens are not refused here. */
  static fromJson(map: JsonMap): AuthSession {
    return new AuthSession(
      AuthUser.fromJson(readMap(map.user)),
      readText(map.access_token),
      readText(map.refresh_token),
      readNullableInt(map.expires_in) ?? 0,
    );
  }
}
