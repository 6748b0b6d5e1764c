/**
 * The app's OAuth2 helper (`OauthCommonNetTool.authHelper`): the interactive sign-in, the current token
 * (refreshed when it expires within 30 seconds), requests with the Bearer token and one repeat after an
 * HTTP 401, the refresh, and sign-out. Tokens live only in the platform's secure storage (TokenStorage);
 * no token, secret or "Authorization" value is ever written to the debug output.
 *
 * Only the sign-in page opens the identity window (`fetchToken`, after the user's press). A request that
 * finds no usable token does not: when no token is stored, the stored one cannot be refreshed (no refresh
 * token, or the identity server refuses it) or a 401 survives the refresh, the sign-in counts as refused.
 * The operation then fails with a `SignInRefusedError` and the helper records the refusal (`signInRefused`,
 * `onSignInRefused`), so that the start-up check sees it even when a sync swallowed the error. A refresh
 * request that gets no answer is a network failure: its `HttpTransportError` goes to the caller and the
 * token stays, to be refreshed on the next request.
 */

import { debugPrint } from '../base/debug-print';
import type { HttpClient, HttpResponse } from '../resource/http-client';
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

/** Nobody is signed in any more: no token is stored, or the stored one can no longer be refreshed. */
export class SignInRefusedError extends OAuth2Error {
  constructor(message: string, error: string | null = null, errorDescription: string | null = null) {
    super(message, error, errorDescription);
    this.name = 'SignInRefusedError';
  }
}

/** Token-endpoint refusals of a refresh that no repeat will change (RFC 6749, section 5.2). */
const REFUSING_ERRORS = new Set(['invalid_grant', 'invalid_client', 'unauthorized_client', 'invalid_scope']);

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
  private refused = false;
  /** Set by sign-out in this run: requests still under way then fail, but nothing was refused. */
  private signedOut = false;
  private readonly refusalListeners = new Set<() => void>();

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
    if (token.isValid()) {
      await this.tokenStorage.addToken(token);
      this.refused = false;
      this.signedOut = false;
    } else debugPrint('OAuth2: the token request was refused:', token.httpStatusCode, token.error);
    return token;
  }

  /** The stored token for the helper's scopes, or null. */
  getTokenFromStorage(): Promise<AccessTokenResponse | null> {
    return this.tokenStorage.getToken(this.scopes);
  }

  /**
   * Whether a request found the sign-in refused since the start or the last interactive sign-in. A request
   * that fails after a sign-out of this run does not count: the user left, nobody refused.
   */
  get signInRefused(): boolean {
    return this.refused;
  }

  /** Calls `listener` each time a request finds the sign-in refused; gives the function that stops it. */
  onSignInRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Records the refusal, tells the listeners, and gives the error to throw. */
  private refuse(
    reason: string,
    error: string | null = null,
    description: string | null = null,
  ): SignInRefusedError {
    debugPrint('OAuth2: the sign-in was refused:', reason);
    if (this.signedOut) return new SignInRefusedError(reason, error, description);
    this.refused = true;
    for (const listener of [...this.refusalListeners]) {
      try {
        listener();
      } catch (e) {
        debugPrint('OAuth2: a refusal listener failed', e);
      }
    }
    return new SignInRefusedError(reason, error, description);
  }

  /**
   * A valid Bearer token: the stored one, refreshed when it expires within 30 seconds. Fails with a
   * `SignInRefusedError` when none is stored or it cannot be refreshed; never opens the identity window.
   */
  async getToken(): Promise<AccessTokenResponse> {
    let token = await this.getTokenFromStorage();
    if (token === null) throw this.refuse('no sign-in token is stored');
    if (token.refreshNeeded()) {
      if (!token.hasRefreshToken()) throw this.refuse('the token expired and has no refresh token');
      token = await this.refreshToken(token);
    }
    if (!token.isValid())
      throw new OAuth2Error(token.providerErrorMessage(), token.error, token.errorDescription);
    if (!token.isBearer()) throw new OAuth2Error('Only Bearer tokens are currently supported');
    return token;
  }

  /**
   * Refreshes a token. A valid answer without a refresh token keeps the old one. "invalid_grant" drops the
   * stale token; when another request has meanwhile stored a new pair, that one is used, else the sign-in is
   * refused. The other refusals of the token endpoint refuse the sign-in too; any other invalid answer (a
   * server error) fails with an `OAuth2Error` and keeps the token; a transport failure fails with the
   * `HttpTransportError`.
   */
  async refreshToken(token: AccessTokenResponse): Promise<AccessTokenResponse> {
    const used = token.refreshToken ?? '';
    const answer = await this.client.refreshToken({
      clientId: this.clientId,
      clientSecret: this.#clientSecret,
      refreshToken: used,
      scopes: this.scopes,
    });
    if (answer.isValid()) {
      if (!answer.hasRefreshToken()) answer.refreshToken = used;
      await this.tokenStorage.addToken(answer);
      return answer;
    }
    const message = `OAuth2 error ${answer.httpStatusCode}: ${answer.error}: ${answer.errorDescription}`;
    if (answer.error === 'invalid_grant') {
      debugPrint('OAuth2: the refresh token was refused (invalid_grant)');
      // Another request may have refreshed with the same token a moment ago and stored the new pair:
      // only a token still carrying the refused refresh token is stale.
      const stored = await this.getTokenFromStorage();
      if (stored !== null && stored.refreshToken !== used && stored.isValid()) return stored;
      if (stored !== null) await this.tokenStorage.deleteToken(this.scopes);
      throw this.refuse(message, answer.error, answer.errorDescription);
    }
    if (answer.error !== null && REFUSING_ERRORS.has(answer.error))
      throw this.refuse(message, answer.error, answer.errorDescription);
    throw new OAuth2Error(message, answer.error, answer.errorDescription);
  }

  /** Sign-out: the stored entry becomes "{}"; nobody is signed in, so no refusal is pending either. */
  async removeAllTokens(): Promise<void> {
    this.signedOut = true;
    this.refused = false;
    await this.tokenStorage.deleteAllTokens();
  }

  /** GET with the Bearer token; after an HTTP 401 one repeat with a refreshed token. */
  get(url: string, request: AuthorizedRequest): Promise<HttpResponse> {
    return this.authorized('GET', url, request);
  }

  /** POST with the Bearer token; after an HTTP 401 one repeat with a refreshed token. */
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
      // The refusal is recorded; the answer goes back as it came, and the REST form makes null of it.
      if (!token.hasRefreshToken()) {
        this.refuse('the server refused the token, which has no refresh token');
        return response;
      }
      token = await this.refreshToken(token);
      response = await send(token);
      if (response.status === 401) this.refuse('the server refused the refreshed token');
    }
    return response;
  }
}
