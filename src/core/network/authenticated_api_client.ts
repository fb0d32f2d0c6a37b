import type { AccessTokenCoordinator } from './access_token_coordinator.ts';
import type { ApiClient, MultipartBinaryFile } from './api_client.ts';
import { ApiException, type JsonObject } from './api_errors.ts';
import { NO_ACCESS_TOKEN, trimmedAccessToken, type AccessToken } from './session_tokens.ts';

type Headers = Readonly<Record<string, string>>;
type Fields = Readonly<Record<string, string>>;

const NO_TOKEN_MESSAGE = 'Autenticação necessária.';
export const SESSION_EXPIRED_MESSAGE = 'Sua sessão expirou. Entre novamente.';

function unauthenticated(message: string): ApiException {
  return new ApiException(401, 'unauthenticated', message, {});
}

function isUnauthorized(error: unknown): error is ApiException {
  return error instanceof ApiException && error.statusCode === 401;
}

/*
 * The refresh running for each coordinator, with the generation it was started in.
 * Kept per coordinator, not per client: clients are built per use, and the calls that
 * meet a 401 together usually come from different ones.
 */
const runningRefreshes = new WeakMap<AccessTokenCoordinator, { generation: number; refresh: Promise<AccessToken> }>();

/** One refresh for all the calls of a session generation that meet a 401 while it runs. */
function sharedRefresh(coordinator: AccessTokenCoordinator, generation: number): Promise<AccessToken> {
  const running = runningRefreshes.get(coordinator);
  if (running?.generation === generation) return running.refresh;
  const entry = { generation, refresh: Promise.resolve(NO_ACCESS_TOKEN) };
  // Entered before the refresh starts, so one that fails at once leaves no stale entry behind.
  runningRefreshes.set(coordinator, entry);
  entry.refresh = (async () => {
    try {
      return await coordinator.refreshAccessToken();
    } finally {
      if (runningRefreshes.get(coordinator) === entry) runningRefreshes.delete(coordinator);
    }
  })();
  return entry.refresh;
}

/**
 * Calls the API as the signed-in user. The token comes from the session (or, without a
 * coordinator, from the caller); a 401 is retried once with a newer token, and a second
 * 401 of the same session generation ends the session.
 */
export class AuthenticatedApiClient {
  readonly coordinator: AccessTokenCoordinator | undefined;

  /**
   * `null` sends only the caller's token even when `api` carries a session: an explicit
   * `undefined` would fall back to the client's coordinator like a missing argument.
   */
  constructor(
    readonly api: ApiClient,
    coordinator: AccessTokenCoordinator | null = api.accessTokenCoordinator ?? null,
  ) {
    this.coordinator = coordinator ?? undefined;
  }

  get sessionGeneration(): number | undefined {
    return this.coordinator?.sessionGeneration;
  }

  getJson(path: string, fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN): Promise<JsonObject> {
    return this._execute((token) => this.api.getJson(path, { bearerToken: token }), fallbackAccessToken);
  }

  postJson(
    path: string,
    {
      body,
      fallbackAccessToken = NO_ACCESS_TOKEN,
      headers = {},
    }: { body?: JsonObject; fallbackAccessToken?: AccessToken; headers?: Headers } = {},
  ): Promise<JsonObject> {
    return this._execute(
      (token) => this.api.postJson(path, body, { bearerToken: token, headers }),
      fallbackAccessToken,
    );
  }

  putJson(path: string, body: JsonObject, fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN): Promise<JsonObject> {
    return this._execute((token) => this.api.putJson(path, token, body), fallbackAccessToken);
  }

  patchJson(path: string, body: JsonObject, fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN): Promise<JsonObject> {
    return this._execute((token) => this.api.patchJson(path, token, body), fallbackAccessToken);
  }

  getBytes(path: string, fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN): Promise<Uint8Array> {
    return this._execute((token) => this.api.getBytes(path, token), fallbackAccessToken);
  }

  postMultipart(
    path: string,
    request: {
      bytes: Uint8Array;
      contentType: string;
      fieldName: string;
      filename: string;
      fields?: Fields;
      fallbackAccessToken?: AccessToken;
      headers?: Headers;
    },
  ): Promise<JsonObject> {
    const { bytes, contentType, fieldName, filename, fields = {}, headers = {} } = request;
    return this._execute(
      (token) => this.api.postMultipart(path, token, bytes, contentType, fieldName, filename, { fields, headers }),
      request.fallbackAccessToken ?? NO_ACCESS_TOKEN,
    );
  }

  postMultipartFiles(
    path: string,
    fields: Fields,
    files: readonly MultipartBinaryFile[],
    fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN,
  ): Promise<JsonObject> {
    return this._execute((token) => this.api.postMultipartFiles(path, token, fields, files), fallbackAccessToken);
  }

  postMultipartPath(
    path: string,
    request: {
      contentType: string;
      filePath: string;
      filename: string;
      fields?: Fields;
      fallbackAccessToken?: AccessToken;
      headers?: Headers;
    },
  ): Promise<JsonObject> {
    const { contentType, filePath, filename, fields = {}, headers = {} } = request;
    return this._execute(
      (token) => this.api.postMultipartPath(path, token, contentType, 'file', filePath, filename, { fields, headers }),
      request.fallbackAccessToken ?? NO_ACCESS_TOKEN,
    );
  }

  /** Runs a caller's own request under the same token and 401 rules. */
  executeWithToken<T>(
    request: (token: AccessToken) => Promise<T>,
    fallbackAccessToken: AccessToken = NO_ACCESS_TOKEN,
  ): Promise<T> {
    return this._execute(request, fallbackAccessToken);
  }

  private async _execute<T>(request: (token: AccessToken) => Promise<T>, fallbackAccessToken: AccessToken): Promise<T> {
    const coordinator = this.coordinator;
    const generation = coordinator?.sessionGeneration;
    const token = trimmedAccessToken(coordinator === undefined ? fallbackAccessToken : coordinator.currentAccessToken);
    if (token === '') throw unauthenticated(NO_TOKEN_MESSAGE);

    try {
      return await request(token);
    } catch (error) {
      // A late 401 of an old session must never act on the new one.
      if (!isUnauthorized(error) || coordinator === undefined || coordinator.sessionGeneration !== generation)
        throw error;
    }

    const current = trimmedAccessToken(coordinator.currentAccessToken);
    const retryToken =
      current !== '' && current !== token
        ? current
        : trimmedAccessToken(await sharedRefresh(coordinator, coordinator.sessionGeneration));
    if (retryToken === '' || coordinator.sessionGeneration !== generation)
      throw unauthenticated(SESSION_EXPIRED_MESSAGE);

    try {
      return await request(retryToken);
    } catch (error) {
      if (isUnauthorized(error) && coordinator.sessionGeneration === generation) {
        await coordinator.invalidateSessionAfterUnauthorized().catch(() => undefined);
      }
      throw error;
    }
  }
}
