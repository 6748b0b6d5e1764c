/*
 * Runs the OAuth helper against a local test bed and a fixed clock, from the first sign-in through
 * refresh and refusal to sign-out. Tests that need a token get it by calling `fetchToken`, then
 * move the clock past the refresh margin or change what the token endpoint answers. They judge the
 * result by what leaves the helper: addresses opened in the sign-in session, token requests in
 * order, the stored JSON and the recorded refusal. Answers set with `onToken` hold from that call
 * on, so whether it stands before or after `fetchToken` decides which grant they affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { setClock, fixClock } from '../base/clock';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { startNetTestBed, type NetTestBed } from '../test-support/net-test-bed';
import { HttpTransportError } from '../resource/http-client';
import { SignInRefusedError } from './auth-helper';
import { AuthorizationRedirectError } from './oauth2-client';
import { TOKEN_PATH } from './my-oauth2-client';
import { buildSettings } from './build-settings';
import { codeChallengeOf } from './pkce';
import { scopeKey } from './token-storage';

/**
 * The expiry dates below are exact sums on this instant, which works because the clock stands
 * still unless a test advances it.
 */
const T0 = new Date('2024-05-01T08:00:00Z');
let bed: NetTestBed;
let clock: ReturnType<typeof fixClock>;

beforeEach(async () => {
  // Starts with empty storage, so a test that needs a token has to sign in first, and entries and
  // opened sessions can be counted from zero.
  bed = await startNetTestBed({ signedIn: false });
  clock = fixClock(T0);
});

afterEach(async () => {
  setClock(null);
  await bed.close();
});

/**
 * Read anew on each call, because a helper taken at module load would date from before
 * `beforeEach` has started the bed.
 */
const helper = () => OauthCommonNetTool.authHelper;
/**
 * The token endpoint's address doubles as the storage key. It is a function because the bed's
 * origin is not known until the bed has started.
 */
const tokenUrl = () => `${bed.origin}${TOKEN_PATH}`;
/**
 * The stored entry is one JSON object that maps a scope key such as "name" to its token. With no
 * entry this gives null, so reading `.name` from it works only after something was stored.
 */
const stored = () =>
  JSON.parse(bed.storage.entries.get(tokenUrl()) ?? 'null') as Record<string, Record<string, unknown>>;
/**
 * The grant types in the order sent, which shows whether a token came from the sign-in or from a
 * refresh.
 */
const grants = () => bed.tokenRequests().map((r) => new URLSearchParams(r.body).get('grant_type'));

describe('interactive sign-in', () => {
  it('opens the authorization address with its parameters in order and PKCE values of the right form', async () => {
    await helper().fetchToken();
    const opened = new URL(bed.session.opened[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${bed.origin}/login/oauth/authorize`);
    expect([...opened.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    // Checked on the raw address, because `searchParams` would decode it and hide whether ":" and
    // "/" were escaped.
    expect(bed.session.opened[0]).toContain('redirect_uri=casdoor%3A%2F%2Fsuccess');
    const p = opened.searchParams;
    expect(p.get('response_type')).toBe('code');
    expect(p.get('client_id')).toBe(buildSettings().oauthClientId);
    expect(p.get('scope')).toBe('name');
    expect(p.get('code_challenge_method')).toBe('S256');
    expect(p.get('state')).toMatch(/^[A-Za-z0-9]{25}$/);

    const form = new URLSearchParams(bed.tokenRequests()[0].body);
    const verifier = form.get('code_verifier') ?? '';
    expect(verifier).toMatch(/^[A-Za-z0-9]{80}$/);
    // Recomputes the S256 challenge with Node's own hash from the verifier in the token request.
    // This ties the two requests together: the address carries the hash, and the verifier itself
    // appears in the later form.
    const expected = createHash('sha256').update(verifier).digest('base64url');
    expect(p.get('code_challenge')).toBe(expected);
  });

  it('sends the code with the client credentials in HTTP Basic only, and stores the answer in its stored form', async () => {
    const answer = await helper().fetchToken();
    expect(answer.isValid()).toBe(true);
    const req = bed.tokenRequests()[0];
    const { oauthClientId, oauthClientSecret } = buildSettings();
    expect(req.headers.authorization).toBe(
      `Basic ${Buffer.from(`${oauthClientId}:${oauthClientSecret}`).toString('base64')}`,
    );
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(req.body);
    // The exact key list also proves that neither the client id nor the secret is repeated as a
    // form field beside the Basic header.
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier']);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('redirect_uri')).toBe('casdoor://success');
    expect(req.body).not.toContain(oauthClientSecret);

    expect([...bed.storage.entries.keys()]).toEqual([tokenUrl()]);
    // The expiry is stored as an absolute time in milliseconds: received at 08:00:00Z with 3600
    // seconds to live, the token expires at 09:00:00Z.
    expect(stored()).toEqual({
      name: {
        access_token: 'acc-1-Zq8',
        token_type: 'Bearer',
        expires_in: 3600,
        refresh_token: 'ref-1-Wk3',
        scope: ['name'],
        expiration_date: T0.getTime() + 3600_000,
        http_status_code: 200,
      },
    });
  });

  it.each([
    ['a text "expires_in"', { expires_in: '3600' }, 3600],
    ['an unparsable "expires_in"', { expires_in: 'soon' }, 0],
  ])('stores %s as an integer', async (_label, extra, seconds) => {
    bed.onToken(() => ({ json: bed.issue(extra) }));
    await helper().fetchToken();
    expect(stored().name.expires_in).toBe(seconds);
    // With "soon" the lifetime becomes 0, so the expiry equals the time of receipt and the token
    // is due for refresh at once.
    expect(stored().name.expiration_date).toBe(T0.getTime() + seconds * 1000);
  });

  it('splits a "scope" text at blanks and commas and keys the token by its sorted scopes', async () => {
    bed.onToken(() => ({ json: bed.issue({ scope: 'openid, name profile' }) }));
    await helper().fetchToken();
    // The key is sorted and joined with two underscores, so the order in which the server lists
    // the scopes does not matter. The stored `scope` list keeps the server's order.
    expect(Object.keys(stored())).toEqual(['name__openid__profile']);
    expect(stored()['name__openid__profile'].scope).toEqual(['openid', 'name', 'profile']);
    // The helper asks for "name" alone and still finds the token stored under the three-scope key,
    // so the lookup cannot be a plain match of keys.
    expect((await helper().getToken()).accessToken).toBe('acc-1-Zq8');
    expect(scopeKey([])).toBe('_default_');
    // Blank scopes are dropped before sorting, so " ", "b", "a" gives "a__b"; an empty list needs
    // the fixed key above.
    expect(scopeKey([' ', 'b', 'a'])).toBe('a__b');
  });

  it.each([
    ['another state', (state: string) => `casdoor://success?code=c1&state=${state}x`],
    ['no state', () => 'casdoor://success?code=c1'],
    ['no code', (state: string) => `casdoor://success?state=${state}`],
  ])('refuses a redirect with %s and stores nothing', async (_label, redirect) => {
    // The redirect is built from the state in the opened address, so each row differs from a good
    // redirect in the one named point.
    bed.onSignIn(async (url) => redirect(url.searchParams.get('state') ?? ''));
    await expect(helper().fetchToken()).rejects.toBeInstanceOf(AuthorizationRedirectError);
    // The redirect is checked before the code is exchanged, so a forged or incomplete one costs no
    // token request.
    expect(bed.tokenRequests()).toHaveLength(0);
    expect(bed.storage.entries.size).toBe(0);
  });

  it('turns an "error" redirect and a closed session into an invalid answer that is not stored', async () => {
    bed.onSignIn(
      async (url) => `casdoor://success?error=access_denied&state=${url.searchParams.get('state')}`,
    );
    const refused = await helper().fetchToken();
    expect(refused.isValid()).toBe(false);
    expect(refused.accessToken).toBeNull();
    expect(refused.error).toBe('access_denied');

    bed.onSignIn(async () => {
      throw new Error('closed');
    });
    // A session that throws comes back as an answer with status 404 instead of rejecting
    // `fetchToken`.
    const closed = await helper().fetchToken();
    expect(closed.httpStatusCode).toBe(404);
    expect(closed.accessToken).toBeNull();
    await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
    // The two openings belong to the two `fetchToken` calls; `getToken` found nothing stored and
    // added none.
    expect(bed.session.opened).toHaveLength(2);
    expect(bed.tokenRequests()).toHaveLength(0);
    expect(bed.storage.entries.size).toBe(0);
  });

  it('keeps a refused token answer out of storage and reports it through the current-token operation', async () => {
    bed.onToken(() => ({ status: 400, json: { error: 'invalid_grant', error_description: 'code used' } }));
    const answer = await helper().fetchToken();
    expect(answer.isValid()).toBe(false);
    expect(bed.storage.entries.size).toBe(0);
    await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
    expect(bed.session.opened).toHaveLength(1);
  });

  it('computes a 43-character challenge without "=" for any verifier', async () => {
    for (const verifier of ['a', 'x'.repeat(80), 'Zz09'.repeat(20)]) {
      const challenge = await codeChallengeOf(verifier);
      // SHA-256 gives 32 bytes whatever the input length. Base64 turns them into 44 characters,
      // the last being "=", and 43 remain without the padding.
      expect(challenge).toHaveLength(43);
      expect(challenge).not.toContain('=');
    }
  });
});

describe('current token', () => {
  // The rows lie on either side of the 30-second margin: after 3560 seconds 40 are left and the
  // token is used as it is, after 3571 only 29 are left and it is refreshed.
  it.each([
    [3560, false],
    [3571, true],
  ])('%i s after receipt of a 3600 s token: refreshed first = %s', async (seconds, refreshed) => {
    await helper().fetchToken();
    clock.advance(seconds * 1000);
    const token = await helper().getToken();
    expect(grants()).toEqual(refreshed ? ['authorization_code', 'refresh_token'] : ['authorization_code']);
    expect(token.accessToken).toBe(refreshed ? 'acc-2-Zq8' : 'acc-1-Zq8');
    // The new lifetime counts from the refresh, not from the sign-in: 3571 + 3600 puts the expiry
    // 7171 seconds after the start.
    if (refreshed) expect(stored().name.expiration_date).toBe(T0.getTime() + (seconds + 3600) * 1000);
  });

  it('sends the refresh with the Basic header and keeps the old refresh token when the answer has none', async () => {
    await helper().fetchToken();
    // Set after the sign-in, so the first answer still brought the refresh token that has to
    // survive.
    bed.onToken(() => ({ json: bed.issue({ refresh_token: undefined }) }));
    clock.advance(3590_000);
    await helper().getToken();
    const req = bed.tokenRequests()[1];
    expect(new URLSearchParams(req.body).toString()).toBe('grant_type=refresh_token&refresh_token=ref-1-Wk3');
    expect(req.headers.authorization).toMatch(/^Basic /);
    expect(stored().name.access_token).toBe('acc-2-Zq8');
    expect(stored().name.refresh_token).toBe('ref-1-Wk3');
  });

  it('uses a token without "expires_in" until the server answers 401, then refreshes', async () => {
    bed.onToken(() => ({ json: bed.issue({ expires_in: undefined }) }));
    await helper().fetchToken();
    expect(stored().name.expiration_date).toBeUndefined();
    // Without an expiry date no passage of time triggers a refresh, so even 400 days later the
    // first token is handed out.
    clock.advance(400 * 24 * 3600_000);
    expect((await helper().getToken()).accessToken).toBe('acc-1-Zq8');
    // Withdraws the token on the server side, so the next request meets a 401, refreshes and is
    // sent once more.
    bed.validAccessTokens.delete('acc-1-Zq8');
    const answer = await new OauthCommonNetTool().getX('/api/v1/user/getUser');
    expect(answer?.code).toBe(200);
    expect(grants()).toEqual(['authorization_code', 'refresh_token']);
  });

  describe('a refused sign-in never opens the identity window', () => {
    const refusingRefresh = () =>
      bed.onToken((grant) =>
        grant.get('grant_type') === 'refresh_token'
          ? { status: 400, json: { error: 'invalid_grant', error_description: 'refresh token has expired' } }
          : { json: bed.issue() },
      );
    // The last column says what storage holds afterwards. A missing refresh token leaves the old
    // entry alone, while "invalid_grant" deletes it because its refresh token is spent.
    it.each([
      ['no token is stored', async () => {}, 'none'],
      [
        'the token expires and has no refresh token',
        async () => {
          bed.onToken(() => ({ json: bed.issue({ refresh_token: undefined }) }));
          await helper().fetchToken();
          clock.advance(3590_000);
        },
        'kept',
      ],
      [
        'the refresh is refused with "invalid_grant"',
        async () => {
          await helper().fetchToken();
          refusingRefresh();
          clock.advance(3590_000);
        },
        'dropped',
      ],
    ])('current token when %s: a refusal, recorded', async (_label, arrange, left) => {
      await arrange();
      // Counted after `arrange`, since two of the rows sign in there and open one session of their
      // own.
      const opened = bed.session.opened.length;
      let heard = 0;
      helper().onSignInRefused(() => (heard += 1));
      await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
      expect(bed.session.opened).toHaveLength(opened);
      expect(helper().signInRefused).toBe(true);
      expect(heard).toBe(1);
      if (left === 'dropped') expect(stored().name).toBeUndefined();
      if (left === 'kept') expect(stored().name.access_token).toBe('acc-1-Zq8');
    });

    it.each([
      ['without a refresh token', { refresh_token: undefined }, ['authorization_code']],
      ['that survives the refresh', {}, ['authorization_code', 'refresh_token']],
    ])('a 401 %s gives null and records the refusal', async (_label, issued, expectedGrants) => {
      bed.onToken((grant) => {
        // Issued before the valid tokens are cleared, so the clearing also takes out the token
        // that the refresh has just brought.
        const answer = { json: bed.issue(issued) };
        // The server refuses every token from the refresh on.
        if (grant.get('grant_type') === 'refresh_token') bed.validAccessTokens.clear();
        return answer;
      });
      await helper().fetchToken();
      bed.validAccessTokens.clear();
      const answer = await new OauthCommonNetTool().getX('/api/v1/user/getUser');
      expect(answer).toBeNull();
      // The list ends after one refresh: a second 401 records the refusal and does not start
      // another round.
      expect(grants()).toEqual(expectedGrants);
      expect(helper().signInRefused).toBe(true);
      expect(bed.session.opened).toHaveLength(1);
    });

    it('a later interactive sign-in clears the refusal', async () => {
      await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
      await helper().fetchToken();
      expect(helper().signInRefused).toBe(false);
      expect((await helper().getToken()).accessToken).toBe('acc-1-Zq8');
    });

    it('requests still under way after sign-out fail without a refusal', async () => {
      await helper().fetchToken();
      let heard = 0;
      helper().onSignInRefused(() => (heard += 1));
      await helper().removeAllTokens();
      // The caller still gets the refusal error, but after a sign-out `refuse` returns it before
      // setting the flag or calling the listeners.
      await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
      expect(helper().signInRefused).toBe(false);
      expect(heard).toBe(0);
    });
  });

  it('keeps the pair another request stored when its own refresh is refused as already used', async () => {
    await helper().fetchToken();
    clock.advance(3590_000);
    let refreshes = 0;
    bed.onToken((grant) => {
      if (grant.get('grant_type') !== 'refresh_token') return { json: bed.issue() };
      refreshes += 1;
      return refreshes === 1
        ? { json: bed.issue() }
        : {
            status: 400,
            json: { error: 'invalid_grant', error_description: 'refresh token has already been used' },
          };
    });
    // Keeps a copy with the first refresh token, as a slower parallel request would. `getToken`
    // then refreshes and stores the second pair, so the next call sends a used token, gets
    // "invalid_grant" and finds a different refresh token in storage.
    const stale = await helper().getTokenFromStorage();
    await helper().getToken();
    const second = await helper().refreshToken(stale!);
    expect(second.accessToken).toBe('acc-2-Zq8');
    expect(bed.session.opened).toHaveLength(1);
  });

  it('fails with the refusal for any other invalid refresh answer', async () => {
    await helper().fetchToken();
    bed.onToken(() => ({ status: 401, json: { error: 'invalid_client', error_description: 'bad client' } }));
    clock.advance(3590_000);
    // "invalid_client" is among the refusing errors, so this ends in `refuse`, with the endpoint's
    // error and description carried in the message.
    await expect(helper().getToken()).rejects.toThrow(/invalid_client: bad client/);
    expect(bed.session.opened).toHaveLength(1);
  });

  it.each([
    ['gets no answer', 'hang-up' as const],
    ['meets a server error', { status: 503, json: { error: 'temporarily_unavailable' } }],
  ])('keeps the token when the refresh %s, and refuses nothing', async (_label, failure) => {
    await helper().fetchToken();
    bed.onToken((grant) => (grant.get('grant_type') === 'refresh_token' ? failure : { json: bed.issue() }));
    clock.advance(3590_000);
    // Catches the failure as a value so that several checks can run on it. Had `getToken`
    // succeeded, the token would land here and fail the first check.
    const error: unknown = await helper()
      .getToken()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure === 'hang-up' ? HttpTransportError : Error);
    // Needed because the refusal is itself an `Error` and would pass the check above in the 503
    // row.
    expect(error).not.toBeInstanceOf(SignInRefusedError);
    expect(bed.session.opened).toHaveLength(1);
    expect(helper().signInRefused).toBe(false);
    expect(stored().name.access_token).toBe('acc-1-Zq8');
  });

  it.each(['Bearer', 'bearer', 'BEARER'])('accepts the token type %s', async (type) => {
    bed.onToken(() => ({ json: bed.issue({ token_type: type }) }));
    await helper().fetchToken();
    await expect(helper().getToken()).resolves.toBeTruthy();
  });

  it.each(['mac', undefined])('refuses the token type %s', async (type) => {
    bed.onToken(() => ({ json: bed.issue({ token_type: type }) }));
    await helper().fetchToken();
    // This message can appear only if a token was found, so `fetchToken` does store one of another
    // type; the type is checked when the token is used.
    await expect(helper().getToken()).rejects.toThrow('Only Bearer tokens are currently supported');
  });

  it('after sign-out stores "{}" and the next request fails without opening the identity window', async () => {
    await helper().fetchToken();
    await helper().removeAllTokens();
    // Sign-out empties the entry but leaves its key in place, unlike the next test, where no entry
    // existed and none is created.
    expect(bed.storage.entries.get(tokenUrl())).toBe('{}');
    await expect(new OauthCommonNetTool().getX('/api/v1/user/getUser')).rejects.toBeInstanceOf(
      SignInRefusedError,
    );
    expect(bed.session.opened).toHaveLength(1);
  });

  it('leaves storage untouched on sign-out when nothing was stored', async () => {
    await helper().removeAllTokens();
    expect(bed.storage.entries.size).toBe(0);
  });

  it('reads an unreadable stored entry as no token', async () => {
    // Text that does not parse is treated like an empty storage, so the user is sent to sign in
    // again instead of meeting a parse error.
    bed.storage.entries.set(tokenUrl(), 'not json');
    await expect(helper().getToken()).rejects.toBeInstanceOf(SignInRefusedError);
    expect(bed.session.opened).toHaveLength(0);
  });
});
