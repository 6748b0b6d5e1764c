/*
 * Runs the sign-in server over real HTTP with an in-memory store, from the authorize form through
 * the code exchange to refresh and a REST call with the token. The server reads its time from a
 * variable here, and tests push it forward to make codes and tokens expire. It is never set back,
 * so each test obtains its own codes and tokens. Accounts live in one shared store: the demo
 * accounts are there from the start, and a name signed up in one test stays taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../src/config/dev-defaults';
import { createDevServer, type DevServer } from './server';
import {
  authorizeForTests,
  authorizeQuery,
  basicAuth,
  pkcePair,
  restClient,
  signInForTests,
  signUpForTests,
  tokenRequest,
} from './test-support';

let server: DevServer;
let base: string;
let clock = Date.parse('2024-05-01T08:00:00Z');

beforeAll(async () => {
  // The 60-second token lifetime is what the expiry test below relies on when it moves the clock
  // by 61 seconds.
  server = await createDevServer({
    port: 0,
    dataPath: ':memory:',
    tokenLifetimeSeconds: 60,
    // A function, not a fixed date: it reads the variable at each call, so a later change of the
    // clock reaches the running server.
    now: () => new Date(clock),
  });
  base = server.url;
});
afterAll(() => server.close());

const REDIRECT = 'casdoor://success';

describe('authorization code flow with PKCE', () => {
  it('signs a demo account in and the access token opens the REST paths', async () => {
    const t = await signInForTests(base, 'xiaohong', 'demo1234');
    expect(t).toMatchObject({ token_type: 'Bearer', expires_in: 60, scope: 'name' });
    expect(t.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const me = await restClient(base, t.access_token).get('/api/v1/user/getUser');
    expect(me.status).toBe(200);
    const user = me.body.data as Record<string, unknown>;
    expect(user).toMatchObject({
      name: 'xiaohong',
      displayName: '小红',
      owner: 'tandrix',
      isForbidden: false,
    });
    expect(user).not.toHaveProperty('password');
    expect(user).not.toHaveProperty('address');
    // Object matching ignores key order, so the order of the leading keys is checked separately.
    expect(Object.keys(user).slice(0, 7)).toEqual([
      'owner',
      'name',
      'createdTime',
      'updatedTime',
      'id',
      'type',
      'displayName',
    ]);
    // An exact match: a new account has no partner, settlement time or version yet, and such null
    // values are left out, not sent as null. The colour travels as decimal text, here
    // "4293743978".
    expect(user.properties).toEqual({
      selectedAvatar: 'assets/images/avatar/ava-1.png',
      selectorColor: String(0xffed556a),
    });
  });

  it('refuses a wrong verifier, and the code is spent by that try', async () => {
    const a = await authorizeForTests(base, '/login/oauth/authorize', {
      username: 'xiaoming',
      password: 'demo1234',
    });
    // A newly made verifier does not belong to the challenge the code was issued for.
    const wrong = await tokenRequest(base, {
      grant_type: 'authorization_code',
      code: a.code,
      redirect_uri: REDIRECT,
      code_verifier: pkcePair().verifier,
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // Now the verifier is the right one, so the refusal can come only from the code having been
    // used up. A code that survived a failed try would allow repeated guesses at the verifier.
    const right = await tokenRequest(base, {
      grant_type: 'authorization_code',
      code: a.code,
      redirect_uri: REDIRECT,
      code_verifier: a.verifier,
    });
    expect(right).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('refuses a replayed code and revokes what the first exchange gave', async () => {
    const a = await authorizeForTests(base, '/login/oauth/authorize', {
      username: 'azhen',
      password: 'demo1234',
    });
    const form = {
      grant_type: 'authorization_code',
      code: a.code,
      redirect_uri: REDIRECT,
      code_verifier: a.verifier,
    };
    const first = await tokenRequest(base, form);
    expect(first.status).toBe(200);
    // Sends the very same form again, so nothing but the earlier use of the code can cause the
    // refusal.
    const replay = await tokenRequest(base, form);
    expect(replay).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    const api = restClient(base, first.body.access_token as string);
    // The access token had just been issued and the clock has not moved, so 401 here means
    // revoked, not expired.
    expect((await api.get('/api/v1/user/getUser')).status).toBe(401);
  });

  it('refuses a code after five minutes', async () => {
    const a = await authorizeForTests(base, '/login/oauth/authorize', {
      username: 'azhen',
      password: 'demo1234',
    });
    // Five minutes are 300,000 ms; this goes one second past them. The verifier is correct, which
    // leaves age as the reason for the refusal.
    clock += 301_000;
    const late = await tokenRequest(base, {
      grant_type: 'authorization_code',
      code: a.code,
      redirect_uri: REDIRECT,
      code_verifier: a.verifier,
    });
    expect(late).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('refreshes with rotation: the new pair works, the used refresh token and unknown ones are invalid_grant', async () => {
    const t = await signInForTests(base, 'xiaoming', 'demo1234');
    // Rotation: a refresh gives a new refresh token and uses up the one that was sent.
    const r1 = await tokenRequest(base, { grant_type: 'refresh_token', refresh_token: t.refresh_token });
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(t.refresh_token);
    expect((await restClient(base, r1.body.access_token as string).get('/api/v1/user/getUser')).status).toBe(
      200,
    );

    // Sends the used token a second time. This is treated more mildly than a replayed code: the
    // request fails, but the pair already given out keeps working, as the last step shows.
    const reuse = await tokenRequest(base, { grant_type: 'refresh_token', refresh_token: t.refresh_token });
    expect(reuse).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    const unknown = await tokenRequest(base, { grant_type: 'refresh_token', refresh_token: 'not-a-token' });
    expect(unknown).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The pair from the first refresh survives the refused reuse.
    const r2 = await tokenRequest(base, {
      grant_type: 'refresh_token',
      refresh_token: r1.body.refresh_token as string,
    });
    expect(r2.status).toBe(200);
  });

  it('answers 401 once the access token has expired, and a refresh brings a working one', async () => {
    const t = await signInForTests(base, 'xiaohong', 'demo1234');
    // One second past the 60-second lifetime of the access token. The refresh token must outlive
    // it, or the app could not recover without a new sign-in.
    clock += 61_000;
    const expired = await restClient(base, t.access_token).get('/api/v1/user/getUser');
    expect(expired).toMatchObject({ status: 401, body: { code: 401, data: null } });
    const r = await tokenRequest(base, { grant_type: 'refresh_token', refresh_token: t.refresh_token });
    expect((await restClient(base, r.body.access_token as string).get('/api/v1/user/getUser')).status).toBe(
      200,
    );
  });

  // The request is built by hand so that the header can be wrong or absent. The refresh token "x"
  // is invalid as well, so getting invalid_client and not invalid_grant shows that the client is
  // checked before the grant.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong secret', basicAuth({ clientId: DEV_DEFAULTS.oauthClientId, clientSecret: '0'.repeat(40) })],
    [
      'another client',
      basicAuth({ clientId: 'ffffffffffffffffffff', clientSecret: DEV_DEFAULTS.oauthClientSecret }),
    ],
  ])('rejects client authentication with %s (401 invalid_client)', async (_label, authorization) => {
    const res = await fetch(`${base}/api/login/oauth/access_token`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization ? { authorization } : {}),
      },
      body: 'grant_type=refresh_token&refresh_token=x',
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'invalid_client' });
  });

  it('takes the client credentials only from the Basic header', async () => {
    // The secret is the correct one but sits in the form body. Were it merely ignored, the unknown
    // refresh token would give invalid_grant; invalid_request shows that the field itself is
    // refused.
    const res = await tokenRequest(base, {
      grant_type: 'refresh_token',
      refresh_token: 'x',
      client_secret: DEV_DEFAULTS.oauthClientSecret,
    });
    expect(res).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });
});

describe('authorize page', () => {
  // This runs while the tests are collected, before the server starts, so nothing at this level
  // may use the base address. The verifier is not kept, because no test in this group exchanges a
  // code made with this challenge.
  const { challenge } = pkcePair();
  const good = new URLSearchParams(authorizeQuery(DEV_DEFAULTS.oauthClientId, challenge, 'st4te'));
  // Copies the valid query and changes the named parameters: null removes one, text replaces it.
  // The shared original stays untouched, so each case differs from a valid request just by what it
  // lists.
  const variant = (changes: Record<string, string | null>) => {
    const q = new URLSearchParams(good);
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) q.delete(k);
      else q.set(k, v);
    }
    return q.toString();
  };

  it('shows the sign-in form with the fields the app and the tests rely on', async () => {
    const res = await fetch(`${base}/login/oauth/authorize?${good}`);
    const html = await res.text();
    expect(res.status).toBe(200);
    // The expected text stops before the end of the tag, so further attributes may follow.
    expect(html).toContain('<input id="username" name="username"');
    expect(html).toContain('name="password" type="password"');
    expect(html).toContain('<button type="submit">登录</button>');
    expect(html).toContain('/login/oauth/signup?');
    expect(html).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg">');
  });

  it('serves the app icon its pages name, and answers the browsers’ own icon request without an error', async () => {
    const svg = await fetch(`${base}/favicon.svg`);
    expect(svg.status).toBe(200);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
    const ico = await fetch(`${base}/favicon.ico`);
    expect(ico.status).toBe(204);
  });

  it.each([
    ['an unknown client', { client_id: 'ffffffffffffffffffff' }],
    ['another redirect', { redirect_uri: 'https://evil.example/cb' }],
    ['response_type token', { response_type: 'token' }],
    ['no code challenge', { code_challenge: null }],
    ['the plain method', { code_challenge_method: 'plain' }],
    ['no challenge method', { code_challenge_method: null }],
    ['an opener origin that is no app of ours', { opener_origin: 'https://evil.example' }],
  ])('shows an error page and redirects nowhere for %s', async (_label, changes) => {
    // Without manual mode, fetch would follow a redirect and hide it. The error has to be shown on
    // the page, since a request that failed these checks gives no address that may be redirected
    // to.
    const res = await fetch(`${base}/login/oauth/authorize?${variant(changes)}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain('无法登录');
  });

  it('keeps the form and its parameters after a wrong password', async () => {
    // The OAuth parameters are posted together with the name and password.
    const form = new URLSearchParams(good);
    form.set('username', 'xiaohong');
    form.set('password', 'wrong');
    const res = await fetch(`${base}/login/oauth/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const html = await res.text();
    expect(res.status).toBe(401);
    expect(html).toContain('用户名或密码错误');
    // The challenge must come back in the form; without it a second try with the right password
    // would lack the parameters of the request.
    expect(html).toContain(`value="${challenge}"`);
  });

  it('carries the opener origin through the sign-in page and the sign-up link', async () => {
    const opener = DEV_DEFAULTS.appOrigins[1];
    const html = await (
      await fetch(`${base}/login/oauth/authorize?${variant({ opener_origin: opener })}`)
    ).text();
    expect(html).toContain(`<input type="hidden" name="opener_origin" value="${opener}">`);
    // In the link the origin is percent-encoded, unlike in the hidden field above. The closing
    // quote in the expected text also makes it the last parameter of the link.
    expect(html).toContain(`opener_origin=${encodeURIComponent(opener)}"`);
  });

  // The page posts the code to the one origin the request named; without one it can only redirect.
  it.each([
    ['an allowed opener origin', DEV_DEFAULTS.appOrigins[1], 'page'],
    ['no opener origin', null, 'redirect'],
  ] as const)('ends a popup sign-in with %s by a %s', async (_label, opener, answer) => {
    const form = new URLSearchParams(variant({ opener_origin: opener }));
    form.set('username', 'xiaohong');
    form.set('password', 'demo1234');
    form.set('popup', '1');
    const res = await fetch(`${base}/login/oauth/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const html = await res.text();
    // With no opener origin there is no page to inspect, so this case ends after checking the
    // redirect.
    if (answer === 'redirect') {
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toMatch(/^casdoor:\/\/success\?code=[A-Za-z0-9_-]+&state=st4te$/);
      return;
    }
    expect(res.status).toBe(200);
    expect(html).toMatch(
      /"type":"casdoor-redirect","url":"casdoor:\/\/success\?code=[A-Za-z0-9_-]+&state=st4te"/,
    );
    expect(html).toContain(`var o=${JSON.stringify(opener)};`);
    expect(html).toContain('window.opener.postMessage(m,o)');
    // The page may name just the origin that was asked for, not the other allowed ones.
    for (const other of DEV_DEFAULTS.appOrigins.filter((o) => o !== opener))
      expect(html).not.toContain(other);
  });

  it('returns access_denied with the state when the user cancels', async () => {
    // No name or password is set: cancelling has to work without them, and the state goes back so
    // that the app can match the answer to its request.
    const form = new URLSearchParams(good);
    form.set('action', 'cancel');
    const res = await fetch(`${base}/login/oauth/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('casdoor://success?error=access_denied&state=st4te');
  });

  it('signs a new account up and straight in; a taken name is refused', async () => {
    const t = await signUpForTests(base, 'lanlan', 'secret99', '兰兰');
    const me = await restClient(base, t.access_token).get('/api/v1/user/getUser');
    expect(me.body.data).toMatchObject({ name: 'lanlan', displayName: '兰兰' });
    // The account from the first sign-up is still in the store, so the name is taken and the
    // answer is 409. The next name starts with a digit, which the name rule refuses with 400.
    await expect(signUpForTests(base, 'lanlan', 'other999')).rejects.toThrow(/409/);
    await expect(signUpForTests(base, '1bad', 'secret99')).rejects.toThrow(/400/);
  });
});
