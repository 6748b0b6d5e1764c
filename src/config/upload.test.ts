/*
 * Sends files through the upload code over real HTTP and checks which requests go out, what ends
 * up stored and how failures surface. A recording proxy stands between the client and the
 * development server, so request shapes and parallel PUTs are seen on the wire while the server
 * still answers. Stored content is read back past the proxy and compared by digest. The first
 * group goes through Upload, the second calls QiniuUploadClient directly to choose part size and
 * token, and the last scripts the token answers. Build settings, clock and recorded requests are
 * shared state that the hooks put back.
 */
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { startNetTestBed, type NetTestBed } from '../test-support/net-test-bed';
import { startAppTestBed, type AppTestBed } from '../test-support/app-test-bed';
import { createDevServer, type DevServer } from '../../devserver/server';
import { overrideBuildSettings } from './build-settings';
import { PART_SIZE, QiniuUploadClient, QiniuUploadError } from './qiniu-upload-client';
import { Upload } from './upload';

interface SeenRequest {
  method: string;
  path: string;
  contentType: string;
}

/** A pass-through proxy in front of the stand-in's upload host that records every request and the most PUTs in flight. */
async function startRecordingProxy(target: string) {
  const seen: SeenRequest[] = [];
  let inFlightPuts = 0;
  let mostPutsInFlight = 0;
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    seen.push({
      method: req.method ?? '',
      path: (req.url ?? '').split('?')[0],
      contentType: String(req.headers['content-type'] ?? ''),
    });
    const isPut = req.method === 'PUT';
    // The counter rises before the maximum is taken, so the PUT just arriving is included; it
    // falls again once the upstream answer has been read to its end.
    if (isPut) mostPutsInFlight = Math.max(mostPutsInFlight, ++inFlightPuts);
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', () => {
          if (isPut) inFlightPuts--;
        });
      },
    );
    // Without this a broken upstream connection would leave the client waiting for its time-out;
    // cutting the response makes the request fail at once.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    // A getter, because a plain property would freeze the number at its value when the proxy
    // started.
    get mostPutsInFlight() {
      return mostPutsInFlight;
    },
    reset() {
      // Emptied in place, since callers hold this same array through the returned object.
      seen.length = 0;
      mostPutsInFlight = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and clients may keep theirs alive, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Bytes that differ from part to part, so that parts stored out of order would show. */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The second term grows by one every 4096 bytes and shifts the 256-byte cycle of the first. With
  // parts of 65536 bytes, part 1 starts with 0, part 2 with 16 and part 13 with 192.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >>> 12)) & 0xff;
  return bytes;
}

/**
 * Comparing length and hash keeps a failure message to one line instead of a dump of megabytes.
 */
const digest = (bytes: Uint8Array) => `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;

/** Length and digest of the object stored under the key. */
async function stored(server: DevServer, key: string): Promise<string> {
  const res = await fetch(`${server.url}/files/${key}`);
  expect(res.status).toBe(200);
  return digest(new Uint8Array(await res.arrayBuffer()));
}

describe('Upload.uploadImage against the stand-in storage', () => {
  let bed: AppTestBed;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
  let restoreHost: () => void;

  beforeAll(async () => {
    bed = await startAppTestBed();
    proxy = await startRecordingProxy(bed.server.url);
    restoreHost = overrideBuildSettings({ uploadHost: proxy.url });
    Upload.resetStorage();
  });

  afterAll(async () => {
    restoreHost();
    await proxy.close();
    await bed.close();
  });

  afterEach(() => {
    proxy.reset();
    setClock(null);
  });

  // The sizes sit on both sides of the switch to parts: one byte below the part size is still a
  // form upload, exactly the part size is a multipart upload with one part. The last size gives
  // three parts, the third holding 5 bytes.
  it.each([
    { size: 1, requests: ['POST /'] },
    { size: PART_SIZE - 1, requests: ['POST /'] },
    { size: PART_SIZE, requests: ['POST init', 'PUT 1', 'POST complete'] },
    { size: 2 * PART_SIZE + 5, requests: ['POST init', 'PUT 1', 'PUT 2', 'PUT 3', 'POST complete'] },
  ])('a file of $size bytes goes up as $requests', async ({ size, requests }) => {
    const bytes = patterned(size);
    const key = await Upload.uploadImage({
      name: 'photo.jpg',
      blob: new Blob([bytes], { type: 'image/jpeg' }),
    });

    expect(key).toMatch(/^complete\/\d{4}\d{13}$/);
    // Init and completion are both POSTs; the init path ends in "/uploads", while the completion
    // path has the upload id after it.
    const shape = proxy.seen.map((r) => {
      if (r.path === '/') return `${r.method} /`;
      if (r.method === 'PUT') return `PUT ${r.path.split('/').pop()}`;
      return r.path.endsWith('/uploads') ? 'POST init' : 'POST complete';
    });
    // Parts travel in parallel and may arrive in any order, so PUTs are compared sorted. The other
    // requests are compared in arrival order below, because init must precede completion.
    expect(shape.filter((s) => s.startsWith('PUT')).sort()).toEqual(
      requests.filter((s) => s.startsWith('PUT')),
    );
    expect(shape.filter((s) => !s.startsWith('PUT'))).toEqual(requests.filter((s) => !s.startsWith('PUT')));
    if (requests[0] === 'POST /') expect(proxy.seen[0].contentType).toMatch(/^multipart\/form-data/);
    expect(await stored(bed.server, key!)).toBe(digest(bytes));
  });

  it('names the key after the clock: four random digits, then the milliseconds', async () => {
    fixClock(new Date(1_717_171_717_171));
    const key = await Upload.uploadImage({ name: 'a.png', blob: new Blob([patterned(10)]) });
    expect(key).toMatch(/^complete\/\d{4}1717171717171$/);
  });

  it('never writes the upload token to the debug output', async () => {
    const debug = captureDebug();
    try {
      await Upload.uploadImage({ name: 'a.png', blob: new Blob([patterned(10)]) });
    } finally {
      // Stopped in a finally so that a failed upload does not leave the capture running for later
      // tests.
      debug.stop();
    }
    // This line proves that the capture saw the upload's output; without it, the negative check
    // below would also pass on empty text.
    expect(debug.text()).toContain('getUploadImageToken');
    expect(debug.text()).not.toMatch(/tandrix-dev-access-key/);
  });
});

describe('QiniuUploadClient parts', () => {
  let server: DevServer;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;

  beforeAll(async () => {
    server = await createDevServer({ port: 0, dataPath: ':memory:' });
    proxy = await startRecordingProxy(server.url);
  });

  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  async function token(): Promise<string> {
    const { signInForTests, restClient } = await import('../../devserver/test-support');
    const tokens = await signInForTests(server.url, 'azhen', 'demo1234');
    const answer = await restClient(server.url, tokens.access_token).get(
      '/api/v1/upload/getUploadImageToken',
    );
    return answer.body.data as string;
  }

  it('keeps at most five parts in flight and stores them in order', async () => {
    const client = new QiniuUploadClient({ host: proxy.url });
    // 786439 bytes in parts of 65536 make 12 full parts and one of 7 bytes, hence the 13 PUTs
    // expected below. The small part size exercises the queue without sending many megabytes.
    const bytes = patterned(12 * 65536 + 7);
    const result = await client.upload(new Blob([bytes]), await token(), {
      key: 'complete/parts-test',
      partSize: 65536,
    });
    expect(result).toMatchObject({ key: 'complete/parts-test', method: 'resumable' });
    expect(proxy.seen.filter((r) => r.method === 'PUT')).toHaveLength(13);
    // Only an upper bound is checked, since timing decides how many PUTs really overlap. No
    // concurrency is passed, so the client's default of five applies.
    expect(proxy.mostPutsInFlight).toBeLessThanOrEqual(5);
    expect(await stored(server, result.key)).toBe(digest(bytes));
  });

  it.each([
    ['form', 100],
    ['multipart', PART_SIZE],
  ])(
    'passes on the refusal of a forged token (%s upload) as an error with the status',
    async (_how, size) => {
      const client = new QiniuUploadClient({ host: proxy.url });
      // Replaces just the signature between the two colons. The policy stays readable, so the
      // client still finds the bucket and the refusal comes from the server.
      const forged = (await token()).replace(/:[^:]+:/, ':forged:');
      // Not awaited here, so that both expectations examine the rejection of one and the same
      // upload.
      const failure = client.upload(new Blob([patterned(size)]), forged, { key: 'complete/x' });
      await expect(failure).rejects.toBeInstanceOf(QiniuUploadError);
      await expect(failure).rejects.toMatchObject({ status: 401 });
    },
  );

  it('fails on a malformed token before sending anything', async () => {
    // This group has no hook that clears the proxy, so requests of earlier tests must be dropped
    // before an empty list can be expected.
    proxy.reset();
    const client = new QiniuUploadClient({ host: proxy.url });
    // The text has no colon and so splits into one part instead of three. The size matters too:
    // the bucket is read from the token on the multipart path, before the init request, while a
    // form upload sends the token unread.
    await expect(
      client.upload(new Blob([patterned(PART_SIZE)]), 'not-a-token', { key: 'k' }),
    ).rejects.toThrow('malformed');
    expect(proxy.seen).toEqual([]);
  });

  it('a refused form upload is an error, not a key', async () => {
    const client = new QiniuUploadClient({ host: proxy.url });
    const t = await token();
    // Takes the key first; the second upload reuses the same token, so the differing content is
    // what provokes the refusal.
    await client.upload(new Blob([patterned(100)]), t, { key: 'complete/taken' });
    // The same key with other content is refused by the service (614).
    await expect(
      client.upload(new Blob([patterned(101)]), t, { key: 'complete/taken' }),
    ).rejects.toMatchObject({
      status: 614,
    });
  });
});

describe('Upload.uploadImage with a token answer that is no grant', () => {
  let bed: NetTestBed;
  let restoreHost: () => void;

  beforeAll(async () => {
    bed = await startNetTestBed();
    restoreHost = overrideBuildSettings({ uploadHost: bed.origin });
    Upload.resetStorage();
  });

  afterAll(async () => {
    restoreHost();
    Upload.resetStorage();
    await bed.close();
  });

  // In the first case the data has three parts separated by colons, like a real token, so the
  // "code" has to be what stops the upload.
  it.each([
    ['"code" 401', '{"code":401,"message":"unauthorized","data":"a:b:c"}'],
    ['"code" 500', '{"code":500,"message":"boom","data":null}'],
    ['an empty body', ''],
  ])('%s yields null without contacting the storage', async (_what, body) => {
    // The bed is shared by the cases, so the token request of the previous one is removed before
    // the exact list is compared.
    bed.requests.length = 0;
    bed.onRest(() => ({ body }));
    const key = await Upload.uploadImage({ name: 'a.png', blob: new Blob([patterned(10)]) });
    expect(key).toBeNull();
    expect(bed.restRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/upload/getUploadImageToken',
    ]);
  });
});
