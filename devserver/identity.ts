/**
 * The identity server stand-in: OAuth2 authorization code grant with PKCE (S256 only) and rotating refresh
 * tokens.
 *
 * - GET/POST "/login/oauth/authorize": the sign-in page and its form. The request must name our client,
 *   the redirect "casdoor://success", response_type "code" and an S256 code challenge; otherwise an error
 *   page is shown and nothing is redirected anywhere.
 * - GET/POST "/login/oauth/signup": the sign-up form, which keeps the authorization parameters and signs the
 *   new account straight in.
 * - POST "/api/login/oauth/access_token": the token endpoint (client credentials only in HTTP Basic).
 *
 * A browser cannot follow a redirect to "casdoor:". The browser build's sign-in names its own origin in the
 * request ("opener_origin", one of the allowed app origins). When the page was opened as a popup (it has a
 * `window.opener`), its script marks the form, and the answer is a page that posts
 * {type: "casdoor-redirect", url} to the opener, addressed to that origin only, and closes. Otherwise the
 * answer is a 302 to the "casdoor://success?..." address, which a device's browser session catches.
 */

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAccount, signUpProblem, verifyAccount } from './accounts';
import type { DevContext } from './context';
import {
  AUTH_KEYS,
  authErrorPage,
  returnPage,
  signInPage,
  signUpPage,
  type AuthParams,
  type Page,
} from './pages';
import { newToken, randomHex, s256, sameText, tokenHash } from './secrets';
import { DEMO_PASSWORD, DEVSERVER_DEFAULTS, REDIRECT_URI, type DevSettings } from './settings';
import type { TokenRow, UserRow } from './store';
import { Unauthorized } from './validate';

const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const SCOPE = 'name';

type Form = Record<string, unknown>;

/** One value of a query or form: a text, or undefined when absent or given twice. */
function one(source: unknown, key: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const v = (source as Form)[key];
  return typeof v === 'string' ? v : undefined;
}

function given(source: unknown, key: string): boolean {
  return source !== null && typeof source === 'object' && (source as Form)[key] !== undefined;
}

/** The checked authorization parameters, or the reason they are refused. */
export function checkAuthParams(
  source: unknown,
  settings: Pick<DevSettings, 'clientId' | 'allowedOrigins'>,
): { params: AuthParams } | { error: string } {
  for (const k of AUTH_KEYS) {
    if (given(source, k) && one(source, k) === undefined) return { error: `参数 ${k} 只能给一次` };
  }
  const p: AuthParams = {
    response_type: one(source, 'response_type') ?? '',
    client_id: one(source, 'client_id') ?? '',
    redirect_uri: one(source, 'redirect_uri') ?? '',
    scope: one(source, 'scope') ?? SCOPE,
    state: one(source, 'state') ?? '',
    code_challenge: one(source, 'code_challenge') ?? '',
    code_challenge_method: one(source, 'code_challenge_method') ?? '',
    opener_origin: one(source, 'opener_origin') ?? '',
  };
  if (!sameText(p.client_id, settings.clientId))
    return { error: 'client_id 不正确：这个应用没有在登录服务登记' };
  if (p.redirect_uri !== REDIRECT_URI) return { error: `redirect_uri 不被允许（只接受 ${REDIRECT_URI}）` };
  if (p.response_type !== 'code') return { error: 'response_type 必须是 code' };
  if (p.code_challenge_method !== 'S256') return { error: '必须使用 PKCE,code_challenge_method 只能是 S256' };
  if (!CHALLENGE.test(p.code_challenge)) return { error: '缺少或无效的 code_challenge' };
  if (p.state.length > 512 || !/^[\x21-\x7e]*$/.test(p.state)) return { error: 'state 无效' };
  if (p.scope.length > 200 || !/^[\x20-\x7e]*$/.test(p.scope)) return { error: 'scope 无效' };
  if (p.opener_origin !== '' && !settings.allowedOrigins.includes(p.opener_origin)) {
    return { error: `opener_origin 不被允许（只接受 ${settings.allowedOrigins.join('、')}）` };
  }
  return { params: p };
}

function sendPage(reply: FastifyReply, status: number, page: Page): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .send(page.html);
}

function redirectAddress(values: Record<string, string>): string {
  const q = Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${REDIRECT_URI}?${q}`;
}

/**
 * Answers the end of the sign-in: to the opener of a popup when the request named the opener's origin, or
 * by a redirect.
 */
function deliver(
  reply: FastifyReply,
  body: unknown,
  p: AuthParams,
  values: Record<string, string>,
): FastifyReply {
  const url = redirectAddress(values);
  if (one(body, 'popup') === '1' && p.opener_origin !== '')
    return sendPage(reply, 200, returnPage(url, p.opener_origin));
  return reply.code(302).header('location', url).header('cache-control', 'no-store').send();
}

function withState(p: AuthParams, values: Record<string, string>): Record<string, string> {
  return p.state === '' ? values : { ...values, state: p.state };
}

function issueCode(ctx: DevContext, user: UserRow, p: AuthParams): string {
  const code = newToken();
  const now = ctx.nowMs();
  ctx.store.purgeExpired(now - 24 * 3600 * 1000);
  ctx.store.insertCode({
    code_hash: tokenHash(code),
    user_id: user.id,
    client_id: p.client_id,
    redirect_uri: p.redirect_uri,
    code_challenge: p.code_challenge,
    scope: SCOPE,
    family: randomHex(32),
    expires_ms: now + DEVSERVER_DEFAULTS.codeLifetimeSeconds * 1000,
    used_ms: null,
  });
  return code;
}

/** The account of a valid Bearer access token, or an Unauthorized error. */
export function authenticate(ctx: DevContext, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  if (!header) throw new Unauthorized('需要登录：缺少 Authorization 头');
  const m = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (!m) throw new Unauthorized('需要登录：Authorization 头必须是 Bearer 令牌');
  const row = ctx.store.tokenByHash(tokenHash(m[1]));
  if (!row || row.kind !== 'access') throw new Unauthorized('访问令牌无效');
  if (row.expires_ms <= ctx.nowMs()) throw new Unauthorized('访问令牌已过期');
  const user = ctx.store.userById(row.user_id);
  if (!user) throw new Unauthorized('访问令牌无效');
  return user;
}

class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

function basicClient(header: string | undefined): { id: string; secret: string } | null {
  if (!header) return null;
  const m = /^Basic[ ]+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header);
  if (!m) return null;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const i = decoded.indexOf(':');
  if (i < 0) return null;
  const unescape = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return s;
    }
  };
  return { id: unescape(decoded.slice(0, i)), secret: unescape(decoded.slice(i + 1)) };
}

function formValue(body: Form, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === '') {
    if (required) throw new OAuthError(400, 'invalid_request', `missing parameter ${key}`);
    return undefined;
  }
  if (typeof v !== 'string')
    throw new OAuthError(400, 'invalid_request', `parameter ${key} given more than once`);
  return v;
}

interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
}

function issueTokens(ctx: DevContext, userId: string, clientId: string, family: string): TokenAnswer {
  const now = ctx.nowMs();
  const access = newToken();
  const refresh = newToken();
  const lifetime = ctx.settings.tokenLifetimeSeconds;
  const base: Omit<TokenRow, 'token_hash' | 'kind' | 'expires_ms'> = {
    user_id: userId,
    client_id: clientId,
    scope: SCOPE,
    family,
    used_ms: null,
  };
  ctx.store.insertToken({
    ...base,
    token_hash: tokenHash(access),
    kind: 'access',
    expires_ms: now + lifetime * 1000,
  });
  ctx.store.insertToken({
    ...base,
    token_hash: tokenHash(refresh),
    kind: 'refresh',
    expires_ms: now + DEVSERVER_DEFAULTS.refreshLifetimeSeconds * 1000,
  });
  return {
    access_token: access,
    token_type: 'Bearer',
    expires_in: Math.round(lifetime),
    refresh_token: refresh,
    scope: SCOPE,
  };
}

/**
 * Runs a grant step in one transaction. Grant errors are returned rather than thrown inside it, so that what
 * the step wrote before failing (a code marked used, a revoked token chain) is kept.
 */
function grantStep(ctx: DevContext, step: () => TokenAnswer | OAuthError): TokenAnswer {
  const result = ctx.store.transaction(step);
  if (result instanceof OAuthError) throw result;
  return result;
}

function exchangeCode(ctx: DevContext, body: Form, clientId: string): TokenAnswer {
  const code = formValue(body, 'code')!;
  const redirectUri = formValue(body, 'redirect_uri')!;
  const verifier = formValue(body, 'code_verifier')!;
  if (!VERIFIER.test(verifier)) throw new OAuthError(400, 'invalid_request', 'code_verifier is malformed');
  return grantStep(ctx, () => {
    const hash = tokenHash(code);
    const row = ctx.store.codeByHash(hash);
    if (!row || row.client_id !== clientId)
      return new OAuthError(400, 'invalid_grant', 'authorization code is invalid');
    if (row.used_ms !== null) {
      // A code presented twice: whoever holds it may not keep what the first exchange gave.
      ctx.store.revokeFamily(row.family);
      return new OAuthError(400, 'invalid_grant', 'authorization code has already been used');
    }
    // One try per code, whatever its outcome.
    ctx.store.markCodeUsed(hash, ctx.nowMs());
    if (row.expires_ms <= ctx.nowMs())
      return new OAuthError(400, 'invalid_grant', 'authorization code has expired');
    if (row.redirect_uri !== redirectUri)
      return new OAuthError(400, 'invalid_grant', 'redirect_uri does not match');
    if (!sameText(s256(verifier), row.code_challenge)) {
      return new OAuthError(400, 'invalid_grant', 'code_verifier does not match the code challenge');
    }
    if (!ctx.store.userById(row.user_id))
      return new OAuthError(400, 'invalid_grant', 'account no longer exists');
    return issueTokens(ctx, row.user_id, clientId, row.family);
  });
}

function refresh(ctx: DevContext, body: Form, clientId: string): TokenAnswer {
  const token = formValue(body, 'refresh_token')!;
  const scope = formValue(body, 'scope', false);
  if (scope !== undefined && !scope.split(/[ ,]+/).every((s) => s === '' || s === SCOPE)) {
    throw new OAuthError(400, 'invalid_scope', 'only the scope "name" can be granted');
  }
  return grantStep(ctx, () => {
    const hash = tokenHash(token);
    const row = ctx.store.tokenByHash(hash);
    if (!row || row.kind !== 'refresh' || row.client_id !== clientId) {
      return new OAuthError(400, 'invalid_grant', 'refresh token is invalid');
    }
    // Rotation: a refresh token serves once. The chain is not revoked on a second use, because the app may
    // refresh twice at the same moment and must keep the pair that the first refresh gave.
    if (row.used_ms !== null)
      return new OAuthError(400, 'invalid_grant', 'refresh token has already been used');
    if (row.expires_ms <= ctx.nowMs())
      return new OAuthError(400, 'invalid_grant', 'refresh token has expired');
    ctx.store.markTokenUsed(hash, ctx.nowMs());
    if (!ctx.store.userById(row.user_id))
      return new OAuthError(400, 'invalid_grant', 'account no longer exists');
    return issueTokens(ctx, row.user_id, clientId, row.family);
  });
}

export function registerIdentity(app: FastifyInstance, ctx: DevContext): void {
  const demo = () => (ctx.demoNames.length ? { names: ctx.demoNames, password: DEMO_PASSWORD } : undefined);

  app.get('/login/oauth/authorize', async (request, reply) => {
    const checked = checkAuthParams(request.query, ctx.settings);
    if ('error' in checked) return sendPage(reply, 400, authErrorPage(checked.error));
    return sendPage(reply, 200, signInPage(checked.params, { demo: demo() }));
  });

  app.post('/login/oauth/authorize', async (request, reply) => {
    const checked = checkAuthParams(request.body, ctx.settings);
    if ('error' in checked) return sendPage(reply, 400, authErrorPage(checked.error));
    const p = checked.params;
    const body = request.body;
    if (one(body, 'action') === 'cancel')
      return deliver(reply, body, p, withState(p, { error: 'access_denied' }));
    const username = (one(body, 'username') ?? '').trim();
    const password = one(body, 'password') ?? '';
    if (username === '' || password === '') {
      return sendPage(reply, 400, signInPage(p, { error: '请输入用户名和密码', username, demo: demo() }));
    }
    const user =
      username.length <= 32 && password.length <= 128
        ? await verifyAccount(ctx.store, username, password)
        : null;
    if (!user)
      return sendPage(reply, 401, signInPage(p, { error: '用户名或密码错误', username, demo: demo() }));
    return deliver(reply, body, p, withState(p, { code: issueCode(ctx, user, p) }));
  });

  app.get('/login/oauth/signup', async (request, reply) => {
    const checked = checkAuthParams(request.query, ctx.settings);
    if ('error' in checked) return sendPage(reply, 400, authErrorPage(checked.error));
    return sendPage(reply, 200, signUpPage(checked.params));
  });

  app.post('/login/oauth/signup', async (request, reply) => {
    const checked = checkAuthParams(request.body, ctx.settings);
    if ('error' in checked) return sendPage(reply, 400, authErrorPage(checked.error));
    const p = checked.params;
    const body = request.body;
    if (one(body, 'action') === 'cancel')
      return deliver(reply, body, p, withState(p, { error: 'access_denied' }));
    const username = (one(body, 'username') ?? '').trim();
    const password = one(body, 'password') ?? '';
    const displayName = (one(body, 'displayName') ?? '').trim();
    const problem = signUpProblem(username, password, displayName);
    if (problem) return sendPage(reply, 400, signUpPage(p, { error: problem, username, displayName }));
    const user = await createAccount(ctx.store, { name: username, password, displayName }, ctx.now());
    if (!user)
      return sendPage(reply, 409, signUpPage(p, { error: '这个用户名已经被占用了', username, displayName }));
    return deliver(reply, body, p, withState(p, { code: issueCode(ctx, user, p) }));
  });

  app.post('/api/login/oauth/access_token', async (request, reply) => {
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    try {
      const client = basicClient(request.headers.authorization);
      if (
        !client ||
        !sameText(client.id, ctx.settings.clientId) ||
        !sameText(client.secret, ctx.settings.clientSecret)
      ) {
        reply.header('www-authenticate', 'Basic realm="tandrix"');
        throw new OAuthError(
          401,
          'invalid_client',
          'client authentication failed (HTTP Basic with the client id and secret)',
        );
      }
      const body = request.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new OAuthError(400, 'invalid_request', 'the body must be form-encoded');
      }
      const form = body as Form;
      if (form.client_secret !== undefined) {
        throw new OAuthError(
          400,
          'invalid_request',
          'client credentials go only in the Authorization header',
        );
      }
      if (form.client_id !== undefined && form.client_id !== client.id) {
        throw new OAuthError(400, 'invalid_request', 'client_id does not match the authenticated client');
      }
      const grant = formValue(form, 'grant_type');
      let answer: TokenAnswer;
      if (grant === 'authorization_code') answer = exchangeCode(ctx, form, client.id);
      else if (grant === 'refresh_token') answer = refresh(ctx, form, client.id);
      else throw new OAuthError(400, 'unsupported_grant_type', `grant_type ${grant} is not supported`);
      return reply.code(200).send(answer);
    } catch (e) {
      if (e instanceof OAuthError)
        return reply.code(e.status).send({ error: e.error, error_description: e.message });
      throw e;
    }
  });
}

/** Error answers of the token endpoint for body errors caught before the handler (size, type, syntax). */
export function oauthBodyError(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(400)
    .header('cache-control', 'no-store')
    .send({ error: 'invalid_request', error_description: message });
}
