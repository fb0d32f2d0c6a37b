import { readMap, readNullableInt, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import {
  accessToken,
  refreshToken,
  type AccessToken,
  type RefreshToken,
} from '../../../core/network/session_tokens.ts';
import { AuthUser } from './auth_user.ts';

/** The signed-in session; it carries no clock time, only the lifetime the server stated. */
export class AuthSession {
  constructor(
    readonly user: AuthUser,
    readonly accessToken: AccessToken,
    readonly refreshToken: RefreshToken,
    /** Seconds of life of the access token; 0 when unknown. */
    readonly expiresIn: number,
  ) {}

  /** Reads an auth answer; empty tokens are not refused here. */
  static fromJson(map: JsonMap): AuthSession {
    return new AuthSession(
      AuthUser.fromJson(readMap(map.user)),
      accessToken(readText(map.access_token)),
      refreshToken(readText(map.refresh_token)),
      readNullableInt(map.expires_in) ?? 0,
    );
  }
}
