/**
 * Helpers for tests that run against the stand-in servers over real HTTP: signing in through the real
 * authorization-code flow with PKCE (the sign-in form, the "casdoor://success" redirect, the token endpoint
 * with HTTP Basic), a small REST client, push-device registration and a reader of the push stream.
 */

import { readEventStream } from '../src/platform/push-bridge/event-stream';
import { createHash, randomBytes } from 'node:crypto';
import { DEV_DEFAULTS } from '../src/config/dev-defaults';

export interface TokenAnswer {
  access_token: string;
  token_type: string;
  expires_in: number;
  refresh_token: string;
  scope: string;
  [key: string]: unknown;
}

export interface ClientCredentials {
  clientId: string;
  clientSecret: string;
}

const DEFAULT_CLIENT: ClientCredentials = {
  clientId: DEV_DEFAULTS.oauthClientId,
  clientSecret: DEV_DEFAULTS.oauthClientSecret,
};

const REDIRECT_URI = 'casdoor://success';

/** A PKCE code verifier (80 letters and digits, as the app makes it) and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(80);
  const verifier = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** The query of an authorization request, in the app's parameter order. */
export function authorizeQuery(clientId: string, challenge: string, state: string): string {
  const p: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', clientId],
    ['redirect_uri', REDIRECT_URI],
    ['scope', 'name'],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ];
  return p.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function basicAuth(c: ClientCredentials): string {
  return `Basic ${Buffer.from(`${c.clientId}:${c.clientSecret}`).toString('base64')}`;
}

/** POSTs a form to the token endpoint and returns the HTTP status and the JSON answer. */
export async function tokenRequest(
  baseUrl: string,
  form: Record<string, string>,
  client: ClientCredentials = DEFAULT_CLIENT,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl}/api/login/oauth/access_token`, {
    method: 'POST',
    headers: { authorization: basicAuth(client), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface AuthorizationResult {
  code: string;
  verifier: string;
  state: string;
}

/**
 * Runs the browser half of the flow: GET the authorize page, POST the form (`path` "/login/oauth/authorize"
 * to sign in, "/login/oauth/signup" to sign up), and read the code from the redirect to "casdoor://success".
 */
export async function authorizeForTests(
  baseUrl: string,
  path: '/login/oauth/authorize' | '/login/oauth/signup',
  fields: Record<string, string>,
  clientId = DEFAULT_CLIENT.clientId,
): Promise<AuthorizationResult> {
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(18).toString('base64url');
  const query = authorizeQuery(clientId, challenge, state);
  const page = await fetch(`${baseUrl}/login/oauth/authorize?${query}`);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('name="username"')) {
    throw new Error(`authorize page answered ${page.status}`);
  }
  const form = new URLSearchParams(query);
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  if (res.status !== 302 || !location?.startsWith(`${REDIRECT_URI}?`)) {
    const text = await res.text();
    const reason = /role="alert">([^<]*)</.exec(text)?.[1] ?? text.slice(0, 200);
    throw new Error(`sign-in form answered ${res.status}: ${reason}`);
  }
  const back = new URLSearchParams(location.slice(REDIRECT_URI.length + 1));
  if (back.get('state') !== state) throw new Error('redirect carries another state');
  const code = back.get('code');
  if (!code) throw new Error(`redirect without code (error ${back.get('error')})`);
  return { code, verifier, state };
}

async function finish(
  baseUrl: string,
  a: AuthorizationResult,
  client: ClientCredentials,
): Promise<TokenAnswer> {
  const { status, body } = await tokenRequest(
    baseUrl,
    { grant_type: 'authorization_code', code: a.code, redirect_uri: REDIRECT_URI, code_verifier: a.verifier },
    client,
  );
  if (status !== 200) throw new Error(`token endpoint answered ${status}: ${String(body.error)}`);
  return body as TokenAnswer;
}

/** Signs in through the whole authorization-code + PKCE flow; returns the token endpoint's answer. */
export async function signInForTests(
  baseUrl: string,
  username: string,
  password: string,
  client: ClientCredentials = DEFAULT_CLIENT,
): Promise<TokenAnswer> {
  const a = await authorizeForTests(
    baseUrl,
    '/login/oauth/authorize',
    { username, password },
    client.clientId,
  );
  return finish(baseUrl, a, client);
}

/** Signs up a new account through the sign-up form (which signs it straight in); returns the token answer. */
export async function signUpForTests(
  baseUrl: string,
  username: string,
  password: string,
  displayName?: string,
  client: ClientCredentials = DEFAULT_CLIENT,
): Promise<TokenAnswer> {
  const a = await authorizeForTests(
    baseUrl,
    '/login/oauth/signup',
    { username, password, displayName: displayName ?? '' },
    client.clientId,
  );
  return finish(baseUrl, a, client);
}

export interface ApiAnswer {
  status: number;
  body: { code: number; message: string; data: unknown } & Record<string, unknown>;
}

/** A small client of the REST paths with a Bearer token. */
export function restClient(baseUrl: string, accessToken: string) {
  const headers = {
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json;charset=UTF-8',
  };
  const read = async (res: Response): Promise<ApiAnswer> => ({
    status: res.status,
    body: (await res.json()) as ApiAnswer['body'],
  });
  return {
    async get(path: string, query?: Record<string, string | number>): Promise<ApiAnswer> {
      const q = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
      return read(await fetch(`${baseUrl}${path}${q}`, { headers }));
    },
    async post(path: string, body: unknown): Promise<ApiAnswer> {
      return read(await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }));
    },
  };
}

/** Registers a push device and returns its client id. */
export async function registerPushDevice(
  baseUrl: string,
  appId: string = DEV_DEFAULTS.pushAppId,
): Promise<string> {
  const res = await fetch(`${baseUrl}/push/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId }),
  });
  const body = (await res.json()) as { clientId?: string };
  if (res.status !== 200 || !body.clientId) throw new Error(`push register answered ${res.status}`);
  return body.clientId;
}

export interface PushStream {
  /** Every message received so far, in order (the event data, decoded). */
  readonly messages: Record<string, unknown>[];
  /** Resolves when the stream is open. */
  readonly opened: Promise<void>;
  /** The next message not yet taken by `next`; fails after timeoutMs without one. */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): void;
}

/** Opens the push stream of a device and collects its "message" events. */
export function openPushStream(baseUrl: string, clientId: string): PushStream {
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  const abort = new AbortController();
  let failure: Error | undefined;

  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };

  const opened = (async () => {
    const res = await fetch(`${baseUrl}/push/v1/stream?clientId=${encodeURIComponent(clientId)}`, {
      signal: abort.signal,
    });
    if (res.status !== 200 || !res.body) throw new Error(`push stream answered ${res.status}`);
    const body = res.body;
    void (async () => {
      try {
        await readEventStream(body, ({ event, data }) => {
          if (event !== 'message') return;
          messages.push(JSON.parse(data) as Record<string, unknown>);
          wake();
        });
        failure = new Error('push stream ended');
      } catch (e) {
        failure = abort.signal.aborted ? new Error('push stream closed') : (e as Error);
      }
      wake();
    })();
  })();
  opened.catch((e: Error) => {
    failure = e;
    wake();
  });

  return {
    messages,
    opened,
    next(timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no push message within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const check = () => {
          if (taken < messages.length) {
            clearTimeout(timer);
            resolve(messages[taken++]);
          } else if (failure) {
            clearTimeout(timer);
            reject(failure);
          } else waiters.push(check);
        };
        check();
      });
    },
    close() {
      abort.abort();
    },
  };
}
