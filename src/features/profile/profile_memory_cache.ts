import { isJsonMap, type JsonMap } from '../../core/json/lenient_json.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import type { AccessToken } from '../../core/network/session_tokens.ts';

const VALIDITY_MS = 300_000;
const CAPACITY = 8;

interface ProfileCacheEntry {
  readonly writtenAt: number;
  readonly value: Readonly<JsonMap>;
}

/**
 * The signed-in user's compact profile, per user, for five minutes, so the profile
 * screen opens with data at once and overlapping loads of one profile make one
 * request. Memory only; entries expire on their own and are kept apart by user id.
 */
export class ProfileMemoryCache {
  private static _shared: ProfileMemoryCache | null = null;

  static get shared(): ProfileMemoryCache {
    ProfileMemoryCache._shared ??= new ProfileMemoryCache();
    return ProfileMemoryCache._shared;
  }

  // Insertion order is recency order: the first entry is the least recently used.
  private readonly _entries = new Map<string, ProfileCacheEntry>();
  private readonly _inFlight = new Map<string, Promise<JsonMap>>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** A new copy of the cached profile, or null when there is none or it expired. */
  read(userId: string): JsonMap | null {
    const key = userId.trim();
    if (key === '') return null;
    const entry = this._entries.get(key);
    if (entry === undefined) return null;
    this._entries.delete(key);
    if (this._now() - entry.writtenAt > VALIDITY_MS) return null;
    this._entries.set(key, entry);
    return { ...entry.value };
  }

  write(userId: string, profile: JsonMap): void {
    const key = userId.trim();
    if (key === '') return;
    this._entries.delete(key);
    this._entries.set(key, { writtenAt: this._now(), value: Object.freeze({ ...profile }) });
    for (const oldest of this._entries.keys()) {
      if (this._entries.size <= CAPACITY) break;
      this._entries.delete(oldest);
    }
  }

  /** The profile from the cache, from a load already running for the id, or from one new fetch. */
  async load(userId: string, fetch: () => Promise<JsonMap>): Promise<JsonMap> {
    const key = userId.trim();
    if (key === '') return fetch();
    const cached = this.read(key);
    if (cached !== null) return cached;
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;
    const load = fetch().then((profile) => {
      this.write(key, profile);
      return { ...profile };
    });
    this._inFlight.set(key, load);
    try {
      return await load;
    } finally {
      if (this._inFlight.get(key) === load) this._inFlight.delete(key);
    }
  }
}

/**
 * The compact profile with the session's current token, straight through the API
 * client: no refresh and no retry on 401. Anything but an object under "profile" is {}.
 */
export async function fetchCompactProfile(
  accessToken: AccessToken,
  api: ApiClient = new ApiClient({ timeout: 60_000 }),
): Promise<JsonMap> {
  const answer = await api.getJson('/api/mobile/v1/profile/me/?compact=1', { bearerToken: accessToken });
  return isJsonMap(answer.profile) ? answer.profile : {};
}
