/**
 * One answer of the identity server's token endpoint, in the form the app stores it: every member of the
 * answer, with "scope" as a list of texts, "expires_in" as an integer, "expiration_date" (milliseconds
 * since the epoch of receipt plus "expires_in" seconds, only when "expires_in" was given) and
 * "http_status_code".
 */

import { now } from '../base/clock';
import { copyJson, isJsonMap, type JsonMap } from '../model/json-fields';

/** Seconds before its expiry from which a token counts as expiring. */
export const EXPIRY_MARGIN_SECONDS = 30;

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

function scopesOf(value: unknown, requested: readonly string[]): string[] {
  if (typeof value === 'string') {
    const parts = value.split(/[ ,]+/).filter((s) => s !== '');
    return parts.length > 0 ? parts : [...requested];
  }
  if (Array.isArray(value)) {
    const parts = value.filter((s): s is string => typeof s === 'string' && s !== '');
    return parts.length > 0 ? parts : [...requested];
  }
  return [...requested];
}

export class AccessTokenResponse {
  private constructor(private readonly map: JsonMap) {}

  /**
   * The answer of the token endpoint: `decoded` is its decoded body (anything but an object counts as an
   * answer without members), `status` its HTTP status, `receivedAt` the time of receipt.
   */
  static fromHttpResponse(
    status: number,
    decoded: unknown,
    requestedScopes: readonly string[],
    receivedAt: Date = now(),
  ): AccessTokenResponse {
    const map: JsonMap = isJsonMap(decoded) ? (copyJson(decoded) as JsonMap) : {};
    map.scope = scopesOf(map.scope, requestedScopes);
    if (map.expires_in !== undefined && map.expires_in !== null) {
      const seconds = integerOf(map.expires_in);
      map.expires_in = seconds;
      map.expiration_date = receivedAt.getTime() + seconds * 1000;
    }
    map.http_status_code = status;
    return new AccessTokenResponse(map);
  }

  /** A stored token object. */
  static fromMap(map: JsonMap): AccessTokenResponse {
    return new AccessTokenResponse(copyJson(map) as JsonMap);
  }

  /** The answer of a sign-in that did not reach the token request (session closed, error redirect). */
  static errorResponse(error?: string | null, description?: string | null): AccessTokenResponse {
    const map: JsonMap = { http_status_code: 404 };
    if (error) map.error = error;
    if (description) map.error_description = description;
    return new AccessTokenResponse(map);
  }

  /** The stored form (a copy). */
  toMap(): JsonMap {
    return copyJson(this.map) as JsonMap;
  }

  private text(key: string): string | null {
    const v = this.map[key];
    return typeof v === 'string' ? v : null;
  }

  get accessToken(): string | null {
    return this.text('access_token');
  }

  get refreshToken(): string | null {
    return this.text('refresh_token');
  }

  set refreshToken(value: string | null) {
    if (value === null) delete this.map.refresh_token;
    else this.map.refresh_token = value;
  }

  get tokenType(): string | null {
    return this.text('token_type');
  }

  get scope(): string[] {
    const v = this.map.scope;
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  }

  get expiresIn(): number | null {
    const v = this.map.expires_in;
    return typeof v === 'number' ? v : null;
  }

  /** Expiry in milliseconds since the epoch; null: the token does not expire on the device's clock. */
  get expirationDate(): number | null {
    const v = this.map.expiration_date;
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  get httpStatusCode(): number | null {
    const v = this.map.http_status_code;
    return typeof v === 'number' ? v : null;
  }

  get error(): string | null {
    const v = this.map.error;
    return v === undefined || v === null ? null : String(v);
  }

  get errorDescription(): string | null {
    const v = this.map.error_description;
    return v === undefined || v === null ? null : String(v);
  }

  /** HTTP status 200 and no non-empty "error" member. */
  isValid(): boolean {
    return this.httpStatusCode === 200 && (this.error === null || this.error === '');
  }

  isBearer(): boolean {
    return (this.tokenType ?? '').toLowerCase() === 'bearer';
  }

  hasRefreshToken(): boolean {
    return this.refreshToken !== null && this.refreshToken !== '';
  }

  /** Whether the token expires within the margin (a token without expiry never does). */
  refreshNeeded(marginSeconds = EXPIRY_MARGIN_SECONDS): boolean {
    const expiry = this.expirationDate;
    if (expiry === null) return false;
    return expiry - now().getTime() < marginSeconds * 1000;
  }

  /** The error of an invalid answer as the current-token operation reports it. */
  providerErrorMessage(): string {
    return `Provider error ${this.httpStatusCode}: ${this.error}: ${this.errorDescription}`;
  }

  /** Never the token itself: safe for debug lines. */
  toString(): string {
    const what = this.isValid() ? 'valid' : `invalid (${this.httpStatusCode}, ${this.error})`;
    return `AccessTokenResponse(${what}, scope ${this.scope.join(' ')}, expires ${this.expirationDate ?? 'never'})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
