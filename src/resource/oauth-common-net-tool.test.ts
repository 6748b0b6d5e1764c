/*
 * Checks the REST client's two families of request forms, and the axios client beside them, by
 * what a test server receives and what the caller gets back. Each test gets a fresh bed and toast
 * recorder; most first call `fetchToken`, then script the server's answer, send, and inspect the
 * recorded requests, toasts and debug lines. The two form tables run one set of expectations over
 * several methods, which pins where the families differ: status handling, the repeat after a 401,
 * empty bodies and toasts. Token texts carry a running number, so an assertion can tell a first
 * token from a refreshed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebug, debugPrint } from '../base/debug-print';
import { captureToasts } from '../base/toast';
import { SignInRefusedError } from '../config/auth-helper';
import { buildSettings, overrideBuildSettings } from '../config/build-settings';
import { ServerTodo } from '../model/server-todo';
import { JsonDecodeError } from '../platform/background';
import { HttpTransportError } from './http-client';
import { startNetTestBed, type NetTestBed } from '../test-support/net-test-bed';
import {
  baseHttpClient,
  configHttpClient,
  OauthCommonNetTool,
  oauthCommonNetTool,
  resetBaseHttpClient,
  setOauthCommonNetTool,
  type ServerEnvelope,
} from './oauth-common-net-tool';

let bed: NetTestBed;
let toasts: ReturnType<typeof captureToasts>;

// The bed starts signed out, so a test that needs a token fetches it itself; that first sign-in
// then counts in `tokenRequests()` and `session.opened`.
beforeEach(async () => {
  bed = await startNetTestBed({ signedIn: false });
  toasts = captureToasts();
});

afterEach(async () => {
  toasts.stop();
  await bed.close();
});

/**
 * The instance has no fields of its own: every call reads the class's shared helper and HTTP
 * client, so one instance can serve all tests although the bed changes.
 */
const tool = new OauthCommonNetTool();
const todo = () => new ServerTodo({ uuid: 'xiaohong1714550000000', status: 1, createUser: 'xiaohong' });

type Form = (path: string) => Promise<ServerEnvelope | null>;
/**
 * `postXStr` takes no path because it posts to a fixed one, so the shared tests below must not
 * assert on the path that arrives.
 */
const oauthForms: [string, Form][] = [
  ['getX', (path) => tool.getX(path)],
  ['postX', (path) => tool.postX(path, todo())],
  ['postXmap', (path) => tool.postXmap(path, { displayName: '小红' })],
  ['postXStr', () => tool.postXStr([{ id: 1 }])],
];
/**
 * The first member of each pair is also the form name that `background` prints on failure, and the
 * toast test compares against it.
 */
const backgroundForms: [string, Form][] = [
  ['getXAsync', (path) => OauthCommonNetTool.getXAsync(path)],
  ['postXAsync', (path) => OauthCommonNetTool.postXAsync(path, { uuid: 'u1' })],
];

/** Lets the REST side answer with `answer` to an accepted token, and count what arrives. */
function answerWith(answer: { status?: number; body?: string; contentType?: string }) {
  bed.onRest(() => answer);
}

describe.each(oauthForms)('%s (through the OAuth2 client)', (_name, send) => {
  const path = '/api/v1/user/getUser';

  // `finish` looks at the status before the body, so this valid JSON is not decoded at all.
  it('gives null for HTTP 500 even with a JSON body', async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
    answerWith({ status: 500, body: '{"code":500,"message":"boom"}' });
    await expect(send(path)).resolves.toBeNull();
  });

  it('repeats once after a 401 with a refreshed token and gives the second body', async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
    let calls = 0;
    bed.onRest((req) => {
      calls += 1;
      // The second answer echoes the Authorization header it received, so the expected data below
      // proves that the repeat carried the new token and not the refused one.
      return calls === 1
        ? { status: 401, body: '{}' }
        : { body: JSON.stringify({ code: 200, data: req.headers.authorization }) };
    });
    const answer = await send(path);
    expect(answer).toEqual({ code: 200, data: 'Bearer acc-2-Zq8' });
    // The first entry comes from `fetchToken` above, the second from the refresh that the 401 set
    // off.
    expect(bed.tokenRequests().map((r) => new URLSearchParams(r.body).get('grant_type'))).toEqual([
      'authorization_code',
      'refresh_token',
    ]);
  });

  it('gives null after a second 401, without a third try', async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
    answerWith({ status: 401, body: '{}' });
    await expect(send(path)).resolves.toBeNull();
    // Two requests are the original and its single repeat; the second 401 reaches `finish` as an
    // ordinary status other than 200 and becomes null.
    expect(bed.restRequests()).toHaveLength(2);
  });

  // An empty body is an error here, while the background forms give null for it: `finish` passes
  // the text of a 200 answer straight to the parser without testing for emptiness.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('fails with a decoding error for %s, without a toast', async (_label, body) => {
    await OauthCommonNetTool.authHelper.fetchToken();
    answerWith({ body, contentType: 'text/html' });
    await expect(send(path)).rejects.toBeInstanceOf(JsonDecodeError);
    expect(toasts.toasts).toEqual([]);
  });

  it('passes a transport failure on to the caller', async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
    bed.onRest(() => 'hang-up');
    // Neither `getX` nor `oauthPost` catches anything, so the error keeps its class on the way to
    // the caller.
    await expect(send(path)).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('sends "content-type" application/json;charset=UTF-8 and the Bearer token', async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
    await send(path);
    const req = bed.restRequests()[0];
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(req.headers.authorization).toBe('Bearer acc-1-Zq8');
  });
});

describe.each(backgroundForms)('%s (background)', (name, send) => {
  const path = '/api/v1/todos/getLatestData';

  beforeEach(async () => {
    // With a token already stored, the requests below need no sign-in of their own, and the counts
    // of token requests and opened sign-ins start at one.
    await OauthCommonNetTool.authHelper.fetchToken();
  });

  it('decodes the body whatever the status: HTTP 500 with "code" 500 gives that object', async () => {
    answerWith({ status: 500, body: '{"code":500,"message":"服务器错误"}' });
    // The exchange hands back only a text or null, so the status is not available to the form; a
    // caller learns of the failure from "code" in the body.
    await expect(send(path)).resolves.toEqual({ code: 500, message: '服务器错误' });
  });

  it('does not repeat after a 401; the body is decoded like any other', async () => {
    answerWith({ status: 401, body: '{"code":401}' });
    await expect(send(path)).resolves.toEqual({ code: 401 });
    expect(bed.restRequests()).toHaveLength(1);
    // The one token request is the sign-in from `beforeEach`, so the 401 caused no refresh.
    expect(bed.tokenRequests()).toHaveLength(1);
  });

  it('gives null for an empty body', async () => {
    answerWith({ body: '' });
    await expect(send(path)).resolves.toBeNull();
  });

  it('fails with a decoding error for a body that is not JSON, without a toast', async () => {
    answerWith({ body: 'Bad Gateway', contentType: 'text/plain' });
    // Decoding happens after the try block that shows the toast, so a bad body rejects silently
    // and the caller has to report it.
    await expect(send(path)).rejects.toBeInstanceOf(JsonDecodeError);
    expect(toasts.toasts).toEqual([]);
  });

  it('turns a transport failure into a decoding error, without a toast', async () => {
    bed.onRest(() => 'hang-up');
    // A rejected exchange would have shown a toast, and an empty text would have given null. So
    // the exchange resolves here with a text that is not JSON, and the error arises in the
    // decoding step.
    await expect(send(path)).rejects.toBeInstanceOf(JsonDecodeError);
    expect(toasts.toasts).toEqual([]);
  });

  it('gives null when the address cannot be parsed', async () => {
    // The origin is read anew for each request, so the override takes effect at once; restoring it
    // in `finally` keeps a failed assertion from leaking the bad origin into later tests.
    const restore = overrideBuildSettings({ apiServerOrigin: 'not an origin' });
    try {
      await expect(send(path)).resolves.toBeNull();
    } finally {
      restore();
    }
  });

  it.each([
    [
      'the worker cannot be started',
      async () => {
        // A worker that fails to start makes the exchange itself reject, inside the try block,
        // which is the path that shows a toast and rethrows.
        bed.background.failStart = 'Worker script failed to load';
      },
      'Worker script failed to load',
    ],
  ])('shows the failure toast and passes the error on when %s', async (_label, arrange, message) => {
    await arrange();
    const debug = captureDebug();
    await expect(send(path)).rejects.toThrow(message);
    debug.stop();
    expect(debug.lines).toContain(`${name} 异常`);
    expect(toasts.toasts).toHaveLength(1);
    expect(toasts.toasts[0]).toMatchObject({
      text: `糟糕 获取数据失败${message}`,
      position: 'center',
      durationMs: 4000,
      background: 0xff683f21,
      textColor: 0xfff4f1ec,
      fontSize: 15,
    });
    expect(bed.restRequests()).toHaveLength(0);
    // The one opened sign-in belongs to `beforeEach`; the failed exchange did not start another.
    expect(bed.session.opened).toHaveLength(1);
  });

  it('passes a refused sign-in on without a toast: the sign-in has its own message', async () => {
    // Emptying the storage takes away the stored sign-in, so the call fails while getting the
    // token, before any request is built. The count of one below shows that no new sign-in page
    // was opened for it.
    bed.storage.entries.clear();
    await expect(send(path)).rejects.toBeInstanceOf(SignInRefusedError);
    expect(toasts.toasts).toEqual([]);
    expect(bed.restRequests()).toHaveLength(0);
    expect(bed.session.opened).toHaveLength(1);
  });

  it('runs the exchange and the decode through the background service', async () => {
    await send(path);
    expect(bed.background.counts.httpExchange).toBe(1);
    // the token answer and the REST answer
    expect(bed.background.counts.parseJson).toBe(2);
  });
});

describe('addresses and values', () => {
  beforeEach(async () => {
    await OauthCommonNetTool.authHelper.fetchToken();
  });

  it('getX percent-encodes "&" in a partner name, so the server receives one pair', async () => {
    await tool.getX('/api/v1/user/updateRelate', { relateusername: 'tom&jerry =1' });
    const req = bed.restRequests()[0];
    // `encodeURIComponent` turns "&" into %26, the space into %20 and "=" into %3D. Unencoded, the
    // server would split the value at "&" and read a second pair.
    expect(req.rawQuery).toBe('relateusername=tom%26jerry%20%3D1');
    expect([...req.query.entries()]).toEqual([['relateusername', 'tom&jerry =1']]);
  });

  it.each([
    ['an empty map', {}],
    ['no params', undefined],
  ])('getX with %s sends the path alone, without "?"', async (_label, params) => {
    await tool.getX('/api/v1/user/cancelBind', params);
    expect(bed.restRequests()[0].hasQuestionMark).toBe(false);
    expect(bed.restRequests()[0].path).toBe('/api/v1/user/cancelBind');
  });

  it('getXAsync sends a number as its decimal digits; an empty map adds no "?"', async () => {
    // Both calls are awaited in turn, so the recorded requests can be taken apart by position.
    await OauthCommonNetTool.getXAsync('/api/v1/todos/getLatestData', { latestUpdateDate: 1714550397000 });
    await OauthCommonNetTool.getXAsync('/api/v1/stickers/list', {});
    const [first, second] = bed.restRequests();
    expect(first.rawQuery).toBe('latestUpdateDate=1714550397000');
    expect(second.hasQuestionMark).toBe(false);
    expect(first.headers.authorization).toBe('Bearer acc-1-Zq8');
  });

  it('postXAsync sends every value as text: the uuid, "3" and "null"', async () => {
    await OauthCommonNetTool.postXAsync('/api/v1/todos/record', {
      uuid: 'xiaohong1714550000000',
      point: 3,
      brief: null,
    });
    const req = bed.restRequests()[0];
    // `background` sets only the Authorization header, so this content type is added by the
    // exchange and lacks the charset that the OAuth2 forms send.
    expect(req.headers['content-type']).toBe('application/json');
    // `valueAsText` runs on each value before the JSON is built, so 3 becomes "3" and null becomes
    // "null". `postXmap` stringifies the map as it is and would keep the number and the null.
    expect(req.body).toBe('{"uuid":"xiaohong1714550000000","point":"3","brief":"null"}');
  });

  it('postXAsync with null params sends an empty object', async () => {
    await OauthCommonNetTool.postXAsync('/api/v1/todos/noticePartner', null);
    expect(bed.restRequests()[0].body).toBe('{}');
  });

  it('postX sends the task JSON form and postXStr posts to syncRecord', async () => {
    await tool.postX('/api/v1/todos/createTodo', todo());
    await tool.postXStr([{ id: 1 }, { id: 2 }]);
    const [create, sync] = bed.restRequests();
    expect(JSON.parse(create.body)).toEqual(todo().toJson());
    expect(sync.path).toBe('/api/v1/todos/syncRecord');
    expect(sync.body).toBe('[{"id":1},{"id":2}]');
  });
});

describe('debug output', () => {
  // The test puts a default Authorization header on the shared client and configures it for this
  // bed's origin; without the reset both would carry over, as `configHttpClient` acts only once
  // per client.
  afterEach(() => resetBaseHttpClient());

  it('never carries a token, the client secret, a password or an Authorization value', async () => {
    const debug = captureDebug();
    bed.onRest((req) => {
      // For this path the credential is the bare value of "data", so `loggable` replaces that
      // member whole.
      if (req.path === '/api/v1/upload/getUploadImageToken') {
        return { body: JSON.stringify({ code: 200, data: 'qiniu-upload-token-Xy7' }) };
      }
      return {
        body: JSON.stringify({
          code: 200,
          data: {
            name: 'xiaohong',
            password: 'hunter2-secret',
            access_token: 'leaked-acc',
            nested: [{ token: 'tk-9' }],
          },
        }),
      };
    });
    const token = await OauthCommonNetTool.authHelper.fetchToken();
    // printing the helper or a token answer shows neither secrets nor tokens
    debugPrint(OauthCommonNetTool.authHelper, token, { token });
    await OauthCommonNetTool.getXAsync('/api/v1/user/getUser');
    await OauthCommonNetTool.postXAsync('/api/v1/user/getUser', { password: 'typed-pass-77' });
    await OauthCommonNetTool.getXAsync('/api/v1/upload/getUploadImageToken');
    // a refresh, a 401 with its repeat, and a failure toast path
    bed.validAccessTokens.clear();
    bed.onRest((req) =>
      bed.validAccessTokens.has((req.headers.authorization ?? '').slice(7))
        ? { body: '{"code":200}' }
        : { status: 401 },
    );
    // This has to be one of the OAuth2 forms, since the background forms do not repeat after a
    // 401.
    await tool.getX('/api/v1/user/getUser');
    // From here on token requests are refused, stored tokens are gone and the sign-in throws, so
    // the next call must fail while getting its token.
    bed.onToken(() => ({ status: 400, json: { error: 'invalid_client', error_description: 'no' } }));
    await OauthCommonNetTool.authHelper.removeAllTokens();
    bed.onSignIn(async () => {
      throw new Error('closed');
    });
    await expect(OauthCommonNetTool.getXAsync('/api/v1/user/getUser')).rejects.toThrow();

    // the shared client with an Authorization default header
    configHttpClient();
    baseHttpClient().defaults.headers.common.Authorization = 'Bearer notion-secret-55';
    await baseHttpClient()
      .get('v1/users')
      .catch(() => undefined);
    debug.stop();

    const text = debug.text();
    // Guards the checks below against passing on an empty capture, which would contain no secret
    // either.
    expect(debug.lines.length).toBeGreaterThan(5);
    const secrets = [
      ...bed.validAccessTokens,
      'acc-1-Zq8',
      'ref-1-Wk3',
      'ref-2-Wk3',
      buildSettings().oauthClientSecret,
      'hunter2-secret',
      'leaked-acc',
      'tk-9',
      'typed-pass-77',
      'qiniu-upload-token-Xy7',
      'notion-secret-55',
      'Bearer ',
      'Basic ',
    ];
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The name stands in the same answer as the secrets, so finding it shows that the body was
    // printed with only its credentials left out.
    expect(text).toContain('xiaohong');
  });
});

describe('shared HTTP client', () => {
  afterEach(() => resetBaseHttpClient());

  it('has the base address, the time-out and decodes JSON bodies off the UI thread', async () => {
    bed.onRest((req) => ({ body: JSON.stringify({ object: 'list', path: req.path }) }));
    configHttpClient();
    const client = baseHttpClient();
    expect(client.defaults.baseURL).toBe(`${bed.origin}/api/`);
    // 5000 ms to connect plus 7000 ms to receive, since axios has a single limit for the exchange.
    expect(client.defaults.timeout).toBe(12000);
    // Taken just before the request, so that only the decoding of this one answer is counted.
    const before = bed.background.counts.parseJson;
    const debug = captureDebug();
    client.defaults.headers.common.Authorization = 'Bearer notion-abc';
    const response = await client.get('v1/users', { headers: { 'notion-version': '2022-06-28' } });
    debug.stop();
    expect(response.data).toEqual({ object: 'list', path: '/api/v1/users' });
    expect(bed.background.counts.parseJson).toBe(before + 1);
    expect(bed.restRequests()[0].headers.authorization).toBe('Bearer notion-abc');
    const requestLine = debug.lines.find((l) => l.startsWith('HTTP request:')) ?? '';
    expect(requestLine).toContain('notion-version');
    expect(requestLine).toContain(`${bed.origin}/api/v1/users`);
    // Searches the whole capture in either letter case, so the header's name must be absent as
    // well as its value.
    expect(debug.text()).not.toMatch(/authorization/i);
  });

  it('decodes the JSON body of an error answer for the error handlers', async () => {
    bed.onRest(() => ({ status: 401, body: '{"message":"token 无效"}' }));
    configHttpClient();
    // axios rejects on a 401; the catch turns the rejection into a value to inspect. The client
    // asks for text, so `data` is an object only because the error interceptor decodes it in place
    // before rethrowing.
    const error = (await baseHttpClient()
      .get('v1/users')
      .catch((e: unknown) => e)) as { response?: { data: unknown } };
    expect(error.response?.data).toEqual({ message: 'token 无效' });
  });
});

describe('application-wide instance', () => {
  it('fails clearly before start-up sets it', () => {
    // The instance is a module variable that outlives a test, so it is cleared first to start from
    // a known state and again at the end to leave nothing behind.
    setOauthCommonNetTool(null);
    expect(() => oauthCommonNetTool()).toThrow(/before start-up/);
    setOauthCommonNetTool(tool);
    expect(oauthCommonNetTool()).toBe(tool);
    setOauthCommonNetTool(null);
  });
});
