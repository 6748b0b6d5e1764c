/*
 * Exercises the upload protocol and the public file address over real HTTP against one server
 * created for the whole run. The setup signs in a demo account, keeps a REST client for it and
 * fetches a single upload token, which the tests then reuse. Uploaded bytes are read back through
 * "/files/" and compared with the generated input, while expected hashes come from calling qetag
 * directly. The tests share one in-memory store, and a key that holds content cannot take other
 * content, so a new test needs a key of its own.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';
import { qetag } from './storage';
import { restClient, signInForTests } from './test-support';

let server: DevServer;
let base: string;
let api: ReturnType<typeof restClient>;
let token: string;

const MiB = 1024 * 1024;
/**
 * sniffImage compares the first eight of these bytes, so generated files of that length or more
 * are served as "image/png".
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

const b64 = (s: string) => Buffer.from(s).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/** The bytes of a test file: a PNG signature followed by a repeating pattern. */
function picture(size: number): Buffer {
  // The content depends on the size alone, so two calls with the same size give equal files and
  // two different sizes give different hashes. The copy is capped at the size, which lets a file
  // be shorter than the header.
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  PNG.copy(b, 0, 0, Math.min(PNG.length, size));
  return b;
}

async function formUpload(file: Buffer, key: string, upToken: string) {
  // Field order as qiniu-js builds its form: file first, then token, key, fname and crc32.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), 'photo.png');
  form.append('token', upToken);
  form.append('key', key);
  form.append('fname', 'photo.png');
  form.append('crc32', String(crc32(file) >>> 0));
  // No content type is set here, because fetch has to write the multipart boundary into that
  // header itself.
  const res = await fetch(`${base}/`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function partUrl(key: string, uploadId = '', part = '') {
  // One builder serves three addresses: with the key alone it starts an upload, with an upload id
  // it completes or aborts one, and with a part number as well it takes a part. It reads `base`,
  // so it works only after the setup has run.
  return `${base}/buckets/tandrix/objects/${b64(key)}/uploads${uploadId ? `/${uploadId}` : ''}${part ? `/${part}` : ''}`;
}

beforeAll(async () => {
  server = await createDevServer({ port: 0, dataPath: ':memory:' });
  base = server.url;
  api = restClient(base, (await signInForTests(base, 'xiaohong', 'demo1234')).access_token);
  // The token has to be fetched after signing in, since the REST client carries the account's
  // access token.
  const t = await api.get('/api/v1/upload/getUploadImageToken');
  expect(t.body.code).toBe(200);
  token = t.body.data as string;
});
afterAll(() => server.close());

describe('object storage', () => {
  it('issues a Qiniu-form upload token', () => {
    // Base64 text holds no colon, so the split yields exactly the three parts.
    const [accessKey, sign, policy] = token.split(':');
    expect(accessKey).toBeTruthy();
    // A SHA-1 HMAC has 20 bytes, which base64 writes as 27 characters and one "=".
    expect(sign).toMatch(/^[A-Za-z0-9_-]{27}=$/);
    const p = JSON.parse(Buffer.from(policy, 'base64').toString()) as { scope: string; deadline: number };
    expect(p.scope).toBe('tandrix');
    expect(p.deadline).toBeGreaterThan(Date.now() / 1000);
  });

  it('stores a form upload and serves it back; the photo then shows in the completion detail', async () => {
    // One byte below 4 MiB takes the single-hash branch of qetag.
    const file = picture(4 * MiB - 1);
    const key = 'complete/12341714550000000';
    const up = await formUpload(file, key, token);
    expect(up).toEqual({ status: 200, body: { key, hash: qetag(file) } });

    const served = await fetch(`${base}/files/${key}`);
    expect(served.status).toBe(200);
    // The blob was sent without a type, so this value can only come from the stored first bytes.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);

    const uuid = 'xiaohong1714550000000';
    await api.post('/api/v1/todos/createTodo', {
      uuid,
      username: 'xiaohong',
      createDate: '2024-05-01 10:00:00',
      status: 1,
      point: 2,
    });
    const saved = await api.post('/api/v1/todos/updateComplete', {
      uuid,
      imageKey: key,
      messageBoard: '好棒',
      sticker: '2',
    });
    expect(saved.body.code).toBe(200);
    const detail = await api.post('/api/v1/todos/queryCompleteDetail', { uuid });
    expect(detail.body.data).toMatchObject({
      uuid,
      imageUrl: `${base}/files/${key}`,
      messageBoard: '好棒',
      sticker: { id: 2, url: `${base}/stickers/heart.svg` },
      imageKey: key,
    });
    // The key is well formed but nothing was stored under it; the refusal shows in the envelope's
    // code.
    const none = await api.post('/api/v1/todos/updateComplete', {
      uuid,
      imageKey: 'complete/0000',
      messageBoard: '',
      sticker: '',
    });
    expect(none.body).toMatchObject({ code: 400, message: '图片不存在,请先上传图片' });
  });

  it('assembles a multipart upload of 4 MiB parts and serves the whole file', async () => {
    // 9 MiB + 5 bytes makes parts of 4 MiB, 4 MiB and 1 MiB + 5 bytes, and it takes the block-wise
    // branch of qetag.
    const file = picture(9 * MiB + 5);
    const key = 'complete/56781714550000001';
    const auth = { authorization: `UpToken ${token}` };
    const init = await fetch(partUrl(key), { method: 'POST', headers: auth });
    const { uploadId, expireAt } = (await init.json()) as { uploadId: string; expireAt: number };
    expect(init.status).toBe(200);
    expect(expireAt).toBeGreaterThan(Date.now() / 1000);

    const parts: { partNumber: number; etag: string }[] = [];
    for (let i = 0; i * 4 * MiB < file.length; i++) {
      // subarray clamps its end to the buffer, so the last chunk is simply shorter.
      const chunk = file.subarray(i * 4 * MiB, (i + 1) * 4 * MiB);
      const res = await fetch(partUrl(key, uploadId, String(i + 1)), {
        method: 'PUT',
        headers: {
          ...auth,
          'content-type': 'application/octet-stream',
          'content-md5': createHash('md5').update(chunk).digest('hex'),
        },
        body: new Uint8Array(chunk),
      });
      const body = (await res.json()) as { etag: string; md5: string };
      expect(res.status).toBe(200);
      parts.push({ partNumber: i + 1, etag: body.etag });
    }
    expect(parts).toHaveLength(3);

    // A wrong etag is refused before anything is stored or deleted, which is why the next request
    // can complete the same upload with the same parts.
    const wrong = await fetch(partUrl(key, uploadId), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ parts: [{ ...parts[0], etag: 'nope' }, ...parts.slice(1)] }),
    });
    expect(wrong.status).toBe(400);

    const done = await fetch(partUrl(key, uploadId), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ parts, fname: 'big.png', mimeType: 'image/png' }),
    });
    expect(done.status).toBe(200);
    expect(await done.json()).toEqual({ key, hash: qetag(file) });
    const served = await fetch(`${base}/files/${key}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
    // The upload is gone once assembled.
    const again = await fetch(partUrl(key, uploadId), { method: 'DELETE', headers: auth });
    expect(again.status).toBe(612);
  });

  // The table is built before the setup has fetched a token, so the word TOKEN is swapped for the
  // real one inside the test. The second row's sign part has four characters instead of 28 and
  // already fails the length comparison.
  it.each([
    ['a part over 4 MiB', 4 * MiB + 1, `UpToken TOKEN`, 413],
    [
      'a forged token',
      10,
      'UpToken tandrix-dev-access-key:AAAA:eyJzY29wZSI6InRhbmRyaXgiLCJkZWFkbGluZSI6OTk5OTk5OTk5OX0=',
      401,
    ],
    ['no token', 10, '', 401],
  ])('refuses %s', async (_label, size, authorization, status) => {
    const key = 'complete/99991714550000002';
    // Starting with the valid token makes sure that the refusal comes from sending the part.
    const init = await fetch(partUrl(key), {
      method: 'POST',
      headers: { authorization: `UpToken ${token}` },
    });
    const { uploadId } = (await init.json()) as { uploadId: string };
    const res = await fetch(partUrl(key, uploadId, '1'), {
      method: 'PUT',
      headers: {
        authorization: authorization.replace('TOKEN', token),
        'content-type': 'application/octet-stream',
      },
      body: new Uint8Array(picture(size)),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('refuses a form upload whose crc32 does not match, and keeps an existing key', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture(100))]));
    form.append('token', token);
    form.append('key', 'complete/11111714550000003');
    // The number passes the digit check, so the answer is 406 for a mismatch and not 400 for a
    // malformed field.
    form.append('crc32', '12345');
    expect((await fetch(`${base}/`, { method: 'POST', body: form })).status).toBe(406);

    const key = 'complete/22221714550000004';
    expect((await formUpload(picture(50), key, token)).status).toBe(200);
    // 50 and 60 bytes hash differently, hence 614; the length read back below shows that the first
    // file stayed.
    expect(await formUpload(picture(60), key, token)).toMatchObject({ status: 614 });
    const served = await fetch(`${base}/files/${key}`);
    expect((await served.arrayBuffer()).byteLength).toBe(50);
  });
});
