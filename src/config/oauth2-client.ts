/**
 * The OAuth2 protocol steps of the sign-in (RFC 6749 authorization code grant with PKCE, RFC 7636): the
 * authorization address, the browser session and the check of its redirect, the token request and the
 * refresh request. Token answers are decoded off the UI thread. The settings (endpoints, redirect, where
 * the client credentials go) come from the subclass, `MyOAuth2Client`.
 */

import { parseJson } from '../platform/background';
import { authSession, type AuthSession } from '../platform/auth-session';
import { createFetchHttpClient, type HttpClient, type HttpResponse } from '../resource/http-client';
import { AccessTokenResponse } from './access-token-response';
import { basicAuthorization } from './pkce';

export interface OAuth2ClientConfig {
  authorizeUrl: string;
  tokenUrl: string;
  redirectUri: string;
  /** The scheme that ends the browser session. */
  customUriScheme: string;
  /** Where the client credentials go in token requests. */
  credentialsLocation: 'header' | 'body';
  scopeSeparator: string;
}

export interface ClientCredentials {
  clientId: string;
  clientSecret: string;
}

/** The redirect of the browser session did not carry what a sign-in needs, or carried a foreign state. */
export class AuthorizationRedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthorizationRedirectError';
  }
}

/** What the redirect address said. */
export type AuthorizationResponse =
  | { granted: true; code: string; state: string }
  | { granted: false; error: string; errorDescription: string | null };

/**
 * Reads the redirect address: an "error" parameter is a refusal; otherwise "code" and "state" must be
 * present and the state must be the one sent, else an `AuthorizationRedirectError`.
 */
export function readAuthorizationRedirect(address: string, expectedState: string): AuthorizationResponse {
  let params: URLSearchParams;
  try {
    params = new URL(address).searchParams;
  } catch {
    throw new AuthorizationRedirectError('the sign-in redirect is not a valid address');
  }
  const error = params.get('error');
  if (error !== null) return { granted: false, error, errorDescription: params.get('error_description') };
  const code = params.get('code');
  if (code === null || code === '')
    throw new AuthorizationRedirectError('Expected "code" parameter not found in response');
  const state = params.get('state');
  if (state === null || state === '') {
    throw new AuthorizationRedirectError('Expected "state" parameter not found in response');
  }
  if (state !== expectedState) {
    throw new AuthorizationRedirectError(
      '"state" parameter in response doesn\'t correspond to the expected value',
    );
  }
  return { granted: true, code, state };
}

export interface OAuth2ClientServices {
  httpClient?: HttpClient;
  authSession?: () => AuthSession;
  /** The decoder of token answers (default: the background decoder). */
  decode?: (text: string) => Promise<unknown>;
}

export class OAuth2Client {
  private readonly httpClient: HttpClient;
  private readonly session: () => AuthSession;
  private readonly decode: (text: string) => Promise<unknown>;

  constructor(
    readonly config: OAuth2ClientConfig,
    services: OAuth2ClientServices = {},
  ) {
    this.httpClient = services.httpClient ?? createFetchHttpClient();
    this.session = services.authSession ?? (() => authSession.get());
    this.decode = services.decode ?? parseJson;
  }

  /** The authorization address; parameters in the fixed order, each value URI-component encoded. */
  getAuthorizeUrl(p: {
    clientId: string;
    scopes: readonly string[];
    state: string;
    codeChallenge: string;
  }): string {
    const params: [string, string][] = [
      ['response_type', 'code'],
      ['client_id', p.clientId],
      ['redirect_uri', this.config.redirectUri],
      ['scope', p.scopes.join(this.config.scopeSeparator)],
      ['state', p.state],
      ['code_challenge', p.codeChallenge],
      ['code_challenge_method', 'S256'],
    ];
    return `${this.config.authorizeUrl}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
  }

  /** Runs the browser session; the redirect address, or null when the session failed or was closed. */
  async openSession(authorizeUrl: string): Promise<string | null> {
    try {
      return await this.session().authenticate(authorizeUrl, this.config.customUriScheme);
    } catch {
      return null;
    }
  }

  /** Exchanges an authorization code for a token. */
  requestAccessToken(
    p: ClientCredentials & { code: string; codeVerifier: string; scopes: readonly string[] },
  ): Promise<AccessTokenResponse> {
    return this.tokenRequest(
      {
        grant_type: 'authorization_code',
        code: p.code,
        redirect_uri: this.config.redirectUri,
        code_verifier: p.codeVerifier,
      },
      p,
      p.scopes,
    );
  }

  /** Asks for a new token with a refresh token. A transport failure fails with an `HttpTransportError`. */
  refreshToken(
    p: ClientCredentials & { refreshToken: string; scopes: readonly string[] },
  ): Promise<AccessTokenResponse> {
    return this.tokenRequest({ grant_type: 'refresh_token', refresh_token: p.refreshToken }, p, p.scopes);
  }

  private async tokenRequest(
    form: Record<string, string>,
    credentials: ClientCredentials,
    scopes: readonly string[],
  ): Promise<AccessTokenResponse> {
    const fields = { ...form };
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (this.config.credentialsLocation === 'header') {
      headers.Authorization = basicAuthorization(credentials.clientId, credentials.clientSecret);
    } else {
      fields.client_id = credentials.clientId;
      fields.client_secret = credentials.clientSecret;
    }
    const response = await this.httpClient.send({
      method: 'POST',
      url: this.config.tokenUrl,
      headers,
      body: new URLSearchParams(fields).toString(),
    });
    return AccessTokenResponse.fromHttpResponse(response.status, await this.decodeAnswer(response), scopes);
  }

  /** The decoded body of a token answer; a body that is not JSON counts as one without members. */
  private async decodeAnswer(response: HttpResponse): Promise<unknown> {
    if (response.body.trim() === '') return null;
    try {
      return await this.decode(response.body);
    } catch {
      return null;
    }
  }
}
