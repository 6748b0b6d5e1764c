/**
 * The app's OAuth2 helper (`OauthCommonNetTool.authHelper`): the interactive sign-in, the current token
 * (refreshed when it expires within 30 seconds), requests with the Bearer token and one repeat after an
 * HTTP 401, the refresh, and sign-out. Tokens live only in the platform's secure storage (TokenStorage);
 * no token, secret or "Authorization" value is ever written to the debug output.
 */

import { debugPrint } from '../base/debug-print';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../resource/http-client';
import { AccessTokenResponse } from './access-token-response';
import { readAuthorizationRedirect, type OAuth2Client } from './oauth2-client';
import { codeChallengeOf, randomAlphanumeric } from './pkce';
import { TokenStorage } from './token-storage';

export const CODE_VERIFIER_LENGTH = 80;
export const STATE_LENGTH = 25;

export interface OAuth2HelperOptions {
  clientId: string;
  clientSecret: string;
  scopes: readonly string[];
  enablePKCE?: boolean;
  enableState?: boolean;
  tokenStorage?: TokenStorage;
}

/** An invalid answer of the token endpoint that the caller has to deal with. */
export class OAuth2Error extends Error {
  constructor(
    message: string,
    readonly error: string | null = null,
    readonly errorDescription: string | null = null,
  ) {
    super(message);
    this.name = 'OAuth2Error';
  }
}

export interface AuthorizedRequest {
  headers?: Readonly<Record<string, string>>;
  /** The HTTP client to send with. */
  httpClient: HttpClient;
}

export class OAuth2Helper {
  readonly clientId: string;
  /** A true private field, so that no printing or serialising of the helper can reveal it. */
  readonly #clientSecret: string;
  readonly scopes: readonly string[];
  readonly enablePKCE: boolean;
  readonly enableState: boolean;
  readonly tokenStorage: TokenStorage;

  constructor(
    readonly client: OAuth2Client,
    options: OAuth2HelperOptions,
  ) {
    this.clientId = options.clientId;
    this.#clientSecret = options.clientSecret;
    this.scopes = [...options.scopes];
    this.enablePKCE = options.enablePKCE ?? true;
    this.enableState = options.enableState ?? true;
    this.tokenStorage = options.tokenStorage ?? new TokenStorage(client.config.tokenUrl);
  }

  /**
   * The interactive sign-in. Stores the token when the answer is valid and returns the answer in any case;
   * a closed session or an "error" redirect gives an invalid answer (status 404, no access token). A
   * redirect without code or state, or with another state, fails with an `AuthorizationRedirectError`.
   */
  async fetchToken(): Promise<AccessTokenResponse> {
    const verifier = this.enablePKCE ? randomAlphanumeric(CODE_VERIFIER_LENGTH) : null;
    const state = this.enableState ? randomAlphanumeric(STATE_LENGTH) : '';
    const url = this.client.getAuthorizeUrl({
      clientId: this.clientId,
      scopes: this.scopes,
      state,
      codeChallenge: verifier === null ? '' : await codeChallengeOf(verifier),
    });
    const redirect = await this.client.openSession(url);
    if (redirect === null) {
      debugPrint('OAuth2: the sign-in session ended without an answer');
      return AccessTokenResponse.errorResponse();
    }
    const auth = readAuthorizationRedirect(redirect, state);
    if (!auth.granted) {
      debugPrint('OAuth2: the identity server refused the sign-in:', auth.error);
      return AccessTokenResponse.errorResponse(auth.error, auth.errorDescription);
    }
    const token = await this.client.requestAccessToken({
      clientId: this.clientId,
      clientSecret: this.#clientSecret,
      code: auth.code,
      codeVerifier: verifier ?? '',
      scopes: this.scopes,
    });
    if (token.isValid()) await this.tokenStorage.addToken(token);
    else debugPrint('OAuth2: the token request was refused:', token.httpStatusCode, token.error);
    return token;
  }

  /** The stored token for the helper's scopes, or null. */
  getTokenFromStorage(): Promise<AccessTokenResponse | null> {
    return this.tokenStorage.getToken(this.scopes);
  }

  /**
   * A valid Bearer token: the stored one, refreshed (or replaced by a new sign-in) when it expires within
   * 30 seconds; a new sign-in when none is stored.
   */
  async getToken(): Promise<AccessTokenResponse> {
    let token = await this.getTokenFromStorage();
    if (token === null) {
      token = await this.fetchToken();
    } else if (token.refreshNeeded()) {
      token = token.hasRefreshToken() ? await this.refreshToken(token) : await this.fetchToken();
    }
    if (!token.isValid())
      throw new OAuth2Error(token.providerErrorMessage(), token.error, token.errorDescription);
    if (!token.isBearer()) throw new OAuth2Error('Only Bearer tokens are currently supported');
    return token;
  }

  /**
   * Refreshes a token. A valid answer without a refresh token keeps the old one; "invalid_grant" drops the
   * stale token and asks for the current token again; a transport failure runs a new sign-in; any other
   * invalid answer fails with an `OAuth2Error`.
   */
  async refreshToken(token: AccessTokenResponse): Promise<AccessTokenResponse> {
    const used = token.refreshToken ?? '';
    let answer: AccessTokenResponse;
    try {
      answer = await this.client.refreshToken({
        clientId: this.clientId,
        clientSecret: this.#clientSecret,
        refreshToken: used,
        scopes: this.scopes,
      });
    } catch (e) {
      if (!(e instanceof HttpTransportError)) throw e;
      debugPrint('OAuth2: the refresh request failed, signing in anew:', e.message);
      return this.fetchToken();
    }
    if (answer.isValid()) {
      if (!answer.hasRefreshToken()) answer.refreshToken = used;
      await this.tokenStorage.addToken(answer);
      return answer;
    }
    if (answer.error === 'invalid_grant') {
      debugPrint('OAuth2: the refresh token was refused (invalid_grant)');
      // Another request may have refreshed with the same token a moment ago and stored the new pair:
      // only a token still carrying the refused refresh token is stale.
      const stored = await this.getTokenFromStorage();
      if (stored === null || stored.refreshToken === used) await this.tokenStorage.deleteToken(this.scopes);
      return this.getToken();
    }
    throw new OAuth2Error(
      `OAuth2 error ${answer.httpStatusCode}: ${answer.error}: ${answer.errorDescription}`,
      answer.error,
      answer.errorDescription,
    );
  }

  /** Sign-out: the stored entry becomes "{}". */
  async removeAllTokens(): Promise<void> {
    await this.tokenStorage.deleteAllTokens();
  }

  /** GET with the Bearer token; after an HTTP 401 one repeat with a refreshed or new token. */
  get(url: string, request: AuthorizedRequest): Promise<HttpResponse> {
    return this.authorized('GET', url, request);
  }

  /** POST with the Bearer token; after an HTTP 401 one repeat with a refreshed or new token. */
  post(url: string, request: AuthorizedRequest & { body?: string }): Promise<HttpResponse> {
    return this.authorized('POST', url, request, request.body);
  }

  private async authorized(
    method: 'GET' | 'POST',
    url: string,
    request: AuthorizedRequest,
    body?: string,
  ): Promise<HttpResponse> {
    const send = (token: AccessTokenResponse) =>
      request.httpClient.send({
        method,
        url,
        headers: { ...request.headers, Authorization: `Bearer ${token.accessToken ?? ''}` },
        body,
      });
    let token = await this.getToken();
    let response = await send(token);
    if (response.status === 401) {
      debugPrint('OAuth2: the server answered 401, renewing the token once');
      token = token.hasRefreshToken() ? await this.refreshToken(token) : await this.fetchToken();
      if (token.isValid()) response = await send(token);
    }
    return response;
  }
}
