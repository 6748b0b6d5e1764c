/**
 * The sign-in tokens in the platform's secure storage: one entry, under the token endpoint's address,
 * whose value is the JSON text of an object mapping a scope key to a stored token object. After sign-out
 * the entry holds "{}".
 */

import { debugPrint } from '../base/debug-print';
import { isJsonMap, type JsonMap } from '../model/json-fields';
import { secureStorage, type SecureStorage } from '../platform/secure-storage';
import { AccessTokenResponse } from './access-token-response';

/** The key of a token in the stored object: its scopes, blank ones left out, sorted and joined by "__". */
export function scopeKey(scopes: readonly string[]): string {
  const kept = scopes.filter((s) => s.trim() !== '').sort();
  return kept.length === 0 ? '_default_' : kept.join('__');
}

export class TokenStorage {
  constructor(
    /** The entry's key: the full token endpoint address. */
    readonly key: string,
    private readonly storage: () => SecureStorage = () => secureStorage.get(),
  ) {}

  private async readAll(): Promise<JsonMap | null> {
    const text = await this.storage().read(this.key);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonMap(parsed)) return parsed;
    } catch {
      // handled below
    }
    debugPrint('TokenStorage: the stored tokens are unreadable and count as none');
    return {};
  }

  private async writeAll(tokens: JsonMap): Promise<void> {
    await this.storage().write(this.key, JSON.stringify(tokens));
  }

  /** The stored token whose scopes include every one of `scopes`, or null. */
  async getToken(scopes: readonly string[]): Promise<AccessTokenResponse | null> {
    const tokens = await this.readAll();
    if (!tokens) return null;
    for (const value of Object.values(tokens)) {
      if (!isJsonMap(value)) continue;
      const token = AccessTokenResponse.fromMap(value);
      if (scopes.every((s) => token.scope.includes(s))) return token;
    }
    return null;
  }

  /** Stores the token under its scope key; the entry's other scope keys remain. */
  async addToken(token: AccessTokenResponse): Promise<void> {
    const tokens = (await this.readAll()) ?? {};
    tokens[scopeKey(token.scope)] = token.toMap();
    await this.writeAll(tokens);
  }

  /** Removes the stored token of these scopes (every token that `getToken` could hand out for them). */
  async deleteToken(scopes: readonly string[]): Promise<void> {
    const tokens = await this.readAll();
    if (!tokens) return;
    delete tokens[scopeKey(scopes)];
    for (const [key, value] of Object.entries(tokens)) {
      if (!isJsonMap(value)) continue;
      const token = AccessTokenResponse.fromMap(value);
      if (scopes.every((s) => token.scope.includes(s))) delete tokens[key];
    }
    await this.writeAll(tokens);
  }

  /** When an entry is stored, overwrites it with "{}". */
  async deleteAllTokens(): Promise<void> {
    if ((await this.storage().read(this.key)) !== null) await this.storage().write(this.key, '{}');
  }
}
