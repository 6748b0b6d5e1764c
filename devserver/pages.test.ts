/*
 * Runs one in-memory server for all the tests and checks it mostly over real HTTP: which origins
 * may frame its pages, and what the feedback form accepts and gives back. The frame-ancestors
 * builder is also called directly with malformed origins. Feedback entries pile up in the shared
 * server, so a test that reads them must allow for those posted earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameAncestors } from './pages';
import { createDevServer, type DevServer } from './server';

const APP_ORIGINS = ['http://127.0.0.1:8100', 'capacitor://localhost'];

let server: DevServer;
/**
 * Without a zone suffix this text is read as local time, so the local clock shows 08:30:00
 * wherever the tests run.
 */
const clock = Date.parse('2024-05-01T08:30:00');

beforeAll(async () => {
  server = await createDevServer({
    port: 0,
    dataPath: ':memory:',
    seedDemoAccounts: false,
    allowedOrigins: APP_ORIGINS,
    now: () => new Date(clock),
  });
});
afterAll(async () => {
  // If startup failed, server is still undefined, and the optional call avoids a second error.
  await server?.close();
});

/**
 * The body is sent as given, so callers must percent-encode it themselves.
 */
const postFeedback = (body: string) =>
  fetch(`${server.url}/docs/feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });

/** The sources of one directive of a page's Content-Security-Policy header. */
function directive(res: Response, name: string): string | undefined {
  // The space after the name stops a longer directive name from matching. "frame-ancestors 'none'"
  // gives "'none'"; a missing header or directive gives undefined.
  return (res.headers.get('content-security-policy') ?? '')
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);
}

describe('framing of the pages', () => {
  // Requests are wrapped in functions because this table is built before beforeAll has assigned
  // server.
  it.each([
    ['the help document', () => fetch(`${server.url}/docs/help`), 200],
    ['the feedback form', () => fetch(`${server.url}/docs/feedback`), 200],
    ['the thanks after a post', () => postFeedback('content=ok'), 200],
    ['the form with its error', () => postFeedback('content='), 400],
  ])('lets only the app origins frame %s', async (_label, load, status) => {
    const res = await load();
    expect(res.status).toBe(status);
    expect(directive(res, 'frame-ancestors')).toBe(APP_ORIGINS.join(' '));
  });

  it('keeps the sign-in page out of every frame', async () => {
    const res = await fetch(`${server.url}/login/oauth/authorize`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(directive(res, 'frame-ancestors')).toBe("'none'");
  });

  // One bad entry doesn't spoil the list: only the plain origin with its port survives the second
  // case. Spaces or semicolons inside an entry could otherwise add sources or whole directives to
  // the policy. With nothing left, the result is 'none'.
  it.each([
    [[], "'none'"],
    [
      ["http://a.test 'unsafe-inline'", 'http://b.test;script-src *', 'https://ok.test:8443'],
      'https://ok.test:8443',
    ],
    [['http://a.test/path', '*', 'javascript:alert(1)'], "'none'"],
  ])('takes only plain origins from %j', (origins, expected) => {
    expect(frameAncestors(origins)).toBe(expected);
  });
});

describe('the feedback form', () => {
  it('keeps what it takes and lets it be read back, in order, without the refused posts', async () => {
    // The framing tests may already have stored entries, so the comparison starts after this
    // count.
    const before = (await (await fetch(`${server.url}/dev/feedback`)).json()) as { data: unknown[] };
    expect((await postFeedback('content=%E5%A5%BD%E7%94%A8&contact=a%40b.test')).status).toBe(200);
    expect((await postFeedback(`content=${'x'.repeat(2001)}`)).status).toBe(400);
    // In form encoding + means a space, so this content is blank and refused.
    expect((await postFeedback('content=+++&contact=x')).status).toBe(400);
    // Surrounding spaces are trimmed from the content, and a blank contact comes back as null.
    expect((await postFeedback('content=++%E6%85%A2++&contact=++')).status).toBe(200);

    const res = await fetch(`${server.url}/dev/feedback`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number; data: { content: string; contact: string | null }[] };
    expect(body.code).toBe(200);
    expect(body.data.slice(before.data.length)).toEqual([
      { id: expect.any(Number), content: '好用', contact: 'a@b.test', createdTime: '2024-05-01 08:30:00' },
      { id: expect.any(Number), content: '慢', contact: null, createdTime: '2024-05-01 08:30:00' },
    ]);
  });
});
