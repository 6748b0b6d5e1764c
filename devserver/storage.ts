/**
 * The object-storage stand-in, speaking the Qiniu upload protocol on this server's own address (the upload
 * host), as the `qiniu-js` client sends it with `uphost` set to this host and `upprotocol` "http":
 *
 * - Upload token (from "/api/v1/upload/getUploadImageToken"): "accessKey:sign:encodedPolicy" with the policy
 *   {"scope": bucket, "deadline": unix seconds} in URL-safe base64 and sign = URL-safe base64 of
 *   HMAC-SHA1(secretKey, encodedPolicy). The scope may also be "bucket:key" to allow that key only.
 * - Form upload: POST "/" (multipart: file, token, key, fname, crc32 ...) answers {key, hash}.
 * - Resumable upload v2 under "/buckets/:bucket/objects/:encodedKey/uploads" (header
 *   "Authorization: UpToken <token>"): POST init -> {uploadId, expireAt}; PUT ".../:uploadId/:partNumber" with
 *   the raw part (at most 4 MiB, checked against "Content-MD5" when sent) -> {etag, md5}; POST ".../:uploadId"
 *   {parts:[{partNumber, etag}], fname?, mimeType?} -> {key, hash}; DELETE ".../:uploadId" aborts.
 *   ":encodedKey" is the URL-safe base64 of the key, "~" for none (the key is then the hash).
 * - Stored files are public at GET "/files/<key>".
 *
 * Errors answer as Qiniu does: an HTTP status and {"error": "..."}; 401 bad token, 400 bad request,
 * 413 too large, 406 crc32 mismatch, 612 no such upload, 614 the key exists with other content, 631 no such
 * bucket. Objects live in the SQLite store; at most 20 MiB each.
 */

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from './context';
import { randomHex } from './secrets';
import { DEVSERVER_DEFAULTS } from './settings';

const { bucket, storageAccessKey, partSizeLimit, objectSizeLimit, maxParts } = DEVSERVER_DEFAULTS;
/**
 * The block size of the content hash. It equals partSizeLimit today but is kept apart from it:
 * changing the part limit must not change the hashes.
 */
const BLOCK = 4 * 1024 * 1024;

/**
 * Thrown from the helpers and upload routes to end a request with a chosen status; sendError turns
 * it into the answer. The status may be one of the storage protocol's own codes above 599.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Swaps the two characters that have a meaning in URLs and keeps the "=" padding. A string
 * argument is encoded as its UTF-8 bytes.
 */
function urlSafeBase64(b: Buffer | string): string {
  return Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function sign(ctx: DevContext, encodedPolicy: string): string {
  // The signature covers the encoded text, not the JSON, so checking it needs no parsing. The
  // secret is drawn at random for each created server, so a token does not outlive the server that
  // issued it.
  return urlSafeBase64(createHmac('sha1', ctx.storageSecret).update(encodedPolicy).digest());
}

/** A new upload token for the bucket, valid for an hour. */
export function uploadToken(ctx: DevContext): string {
  // The scope names the bucket without a key, so the token allows any valid key. The deadline is
  // in whole seconds: at 5000900 ms it is 5000 + 3600 = 8600.
  const policy = {
    scope: bucket,
    deadline: Math.floor(ctx.nowMs() / 1000) + DEVSERVER_DEFAULTS.uploadTokenLifetimeSeconds,
  };
  const encoded = urlSafeBase64(JSON.stringify(policy));
  return `${storageAccessKey}:${sign(ctx, encoded)}:${encoded}`;
}

interface Grant {
  bucket: string;
  /** The only key the token allows, or undefined for any key. */
  key?: string;
}

/**
 * Checks run from the outside in: shape and access key, then signature, then policy, deadline and
 * bucket. The policy is parsed only after its signature matched. The result tells the caller which
 * bucket, and perhaps which single key, the request may touch.
 */
function verifyToken(ctx: DevContext, token: string | undefined): Grant {
  if (!token) throw new StorageError(401, 'bad token: missing upload token');
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== storageAccessKey) throw new StorageError(401, 'bad token');
  const [, given, encoded] = parts;
  const expected = Buffer.from(sign(ctx, encoded));
  const got = Buffer.from(given);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== got.length || !timingSafeEqual(expected, got))
    throw new StorageError(401, 'bad token');
  let policy: unknown;
  try {
    // Node's base64 decoder also reads the URL-safe alphabet, so the two characters need not be
    // swapped back.
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw new StorageError(401, 'bad token: policy is not JSON');
  }
  const p = policy as { scope?: unknown; deadline?: unknown };
  if (typeof p.scope !== 'string' || typeof p.deadline !== 'number')
    throw new StorageError(401, 'bad token: policy');
  // The deadline second itself counts as expired: with a deadline of 8600 the token works at 8599
  // and fails at 8600.
  if (p.deadline <= Math.floor(ctx.nowMs() / 1000)) throw new StorageError(401, 'expired token');
  // Only the first colon separates: "tandrix:complete/1" gives the bucket "tandrix" and the key
  // "complete/1", while "tandrix" alone leaves the key undefined.
  const i = p.scope.indexOf(':');
  const grant: Grant =
    i < 0 ? { bucket: p.scope } : { bucket: p.scope.slice(0, i), key: p.scope.slice(i + 1) };
  if (grant.bucket !== bucket) throw new StorageError(631, 'no such bucket');
  return grant;
}

/**
 * Object keys: letters, digits, "_", ".", "-", "=" (a key made from a content hash) and "/" between non-empty
 * segments other than "." or "..".
 */
export function validObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 256 || !/^[A-Za-z0-9_.=\-/]+$/.test(key)) return false;
  // A leading, trailing or doubled slash produces an empty segment, so "/a", "a/" and "a//b" are
  // all refused.
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function checkKey(key: string, grant: Grant): string {
  // The form of the key is judged before the token's scope, so a malformed key answers 400 even
  // when the scope would not allow it either.
  if (!validObjectKey(key)) throw new StorageError(400, 'invalid key');
  if (grant.key !== undefined && grant.key !== key)
    throw new StorageError(401, 'key does not match the token scope');
  return key;
}

/** Qiniu's content hash: 0x16 + SHA-1 for up to 4 MiB, else 0x96 + SHA-1 over the SHA-1 of each 4 MiB block. */
export function qetag(data: Buffer): string {
  const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
  // Exactly 4 MiB still takes this branch. The marker byte and the 20-byte digest make 21 bytes,
  // which encode to 28 characters.
  if (data.length <= BLOCK) return urlSafeBase64(Buffer.concat([Buffer.from([0x16]), sha1(data)]));
  const blocks: Buffer[] = [];
  // For 9 MiB + 5 bytes this gives three digests, the last over 1 MiB + 5 bytes; the 60 bytes
  // joined are then hashed once more. Block order matters, as the digests are concatenated.
  for (let off = 0; off < data.length; off += BLOCK) blocks.push(sha1(data.subarray(off, off + BLOCK)));
  return urlSafeBase64(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]));
}

/** The picture type from the first bytes, or undefined for anything that is not a known picture. */
function sniffImage(d: Buffer): string | undefined {
  if (d.length >= 8 && d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (d.length >= 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff) return 'image/jpeg';
  if (d.length >= 6 && /^GIF8[79]a$/.test(d.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    d.length >= 12 &&
    d.subarray(0, 4).toString('latin1') === 'RIFF' &&
    d.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // These formats carry "ftyp" at offset 4 and the brand in the four bytes after it. A brand
  // outside the two checks is not reported as HEIC or AVIF.
  if (d.length >= 12 && d.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = d.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  if (d.length >= 2 && d[0] === 0x42 && d[1] === 0x4d) return 'image/bmp';
  return undefined;
}

/**
 * Saves a finished object for both upload ways. Callers run it inside a store transaction, so that
 * the lookup and the insert belong together. The key must have passed checkKey before.
 */
function store(
  ctx: DevContext,
  key: string,
  data: Buffer,
  fname: string | null,
): { key: string; hash: string } {
  if (data.length > objectSizeLimit) throw new StorageError(413, 'file too large');
  const hash = qetag(data);
  const existing = ctx.store.objectMeta(key);
  if (existing) {
    // Sending the same content again succeeds without writing, which makes a repeated upload
    // harmless; the first file name and creation time stay. Other content under the same key is
    // refused with 614.
    if (existing.hash === hash) return { key, hash };
    throw new StorageError(614, 'file exists');
  }
  // The type is taken from the bytes, not from what the client declares.
  ctx.store.insertObject({
    key,
    data,
    size: data.length,
    hash,
    mime_type: sniffImage(data) ?? 'application/octet-stream',
    fname: fname === null ? null : fname.slice(0, 256),
    created_ms: ctx.nowMs(),
  });
  return { key, hash };
}

function upToken(header: string | undefined): string | undefined {
  // The scheme is matched case-sensitively. A missing or differently shaped header gives
  // undefined, which verifyToken answers with 401.
  const m = /^UpToken[ ]+(\S+)\s*$/.exec(header ?? '');
  return m?.[1];
}

function decodeKey(encoded: string): string | null {
  if (encoded === '~') return null;
  // Both base64 alphabets are accepted. The decoder itself does not fail on odd input, so this
  // test rejects foreign characters, and callers still pass the decoded key through checkKey.
  if (!/^[A-Za-z0-9_\-+/=]+$/.test(encoded)) throw new StorageError(400, 'invalid encoded key');
  return Buffer.from(encoded, 'base64').toString('utf8');
}

interface UploadParams {
  bucket: string;
  encodedKey: string;
  uploadId?: string;
  partNumber?: string;
}

/**
 * Finds the running upload that a part, completion or abort request addresses. The bucket, key and
 * id must all agree with the stored row, so an id cannot be used under another key. An upload
 * started with "~" has a null key and has to be addressed with "~" again.
 */
function uploadFor(ctx: DevContext, p: UploadParams, grant: Grant) {
  if (p.bucket !== grant.bucket) throw new StorageError(631, 'no such bucket');
  const key = decodeKey(p.encodedKey);
  if (key !== null) checkKey(key, grant);
  // Expired uploads are purged before the lookup, so one past its time answers 612 like an unknown
  // id.
  ctx.store.purgeUploads(Math.floor(ctx.nowMs() / 1000));
  const upload = /^[0-9a-f]{32}$/.test(p.uploadId ?? '') ? ctx.store.uploadById(p.uploadId!) : undefined;
  if (!upload || upload.key !== key || upload.bucket !== p.bucket)
    throw new StorageError(612, 'no such uploadId');
  return upload;
}

function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof StorageError && e.status > 599) {
    // Qiniu's own status codes (612, 614, 631) lie outside what Fastify sends; Node's response takes them.
    const body = JSON.stringify({ error: e.message });
    // From here on Fastify neither sends the reply nor runs the onSend hook. That is why the
    // request id is written by hand and the headers collected so far, such as those for CORS, are
    // copied over.
    reply.hijack();
    reply.raw.writeHead(e.status, {
      ...(reply.getHeaders() as Record<string, string | string[] | number>),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'x-reqid': randomHex(16),
    });
    reply.raw.end(body);
    return reply;
  }
  if (e instanceof StorageError) return reply.code(e.status).send({ error: e.message });
  const err = e as { statusCode?: number; code?: string; message?: string };
  // A file over the multipart limit and a part over the body limit are stopped by Fastify or its
  // plugin, not by a StorageError; they get the same 413 answer as the size checks in this module.
  if (
    err.code === 'FST_REQ_FILE_TOO_LARGE' ||
    err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
    err.statusCode === 413
  ) {
    return reply.code(413).send({ error: 'file too large' });
  }
  // The remaining client errors raised by the framework are folded into 400; anything else is
  // logged in full and answered without details.
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return reply.code(400).send({ error: err.message ?? 'bad request' });
  }
  console.error('object storage error:', e);
  return reply.code(500).send({ error: 'internal error' });
}

export async function registerStorage(app: FastifyInstance, ctx: DevContext): Promise<void> {
  // The nested registration gives the upload routes their own scope: body parsers, error handler
  // and hook set on `s` do not reach the REST routes, which answer with a different error form.
  await app.register(async (s) => {
    // Upload clients send the body-less start of a resumable upload as a form (axios's default type).
    await s.register(formbody, { bodyLimit: 64 * 1024 });
    await s.register(multipart, {
      limits: { fileSize: objectSizeLimit, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 24 },
    });
    // Hands a part over as one raw Buffer, which is what the PUT route tests for.
    s.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: partSizeLimit },
      (_req, body, done) => done(null, body),
    );
    s.setErrorHandler((e, _request, reply) => sendError(reply, e));
    s.addHook('onSend', async (_request, reply) => {
      reply.header('x-reqid', randomHex(16));
    });

    // Form upload.
    s.post('/', async (request, reply) => {
      // This scope also parses plain forms, so the content type has to be checked before the parts
      // are read.
      if (!request.isMultipart()) throw new StorageError(400, 'multipart/form-data expected');
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      let fileName: string | null = null;
      // Clients may send the file before the token and the key, so the fields are collected first
      // and judged after the loop.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file)
            throw new StorageError(400, 'exactly one file field "file" expected');
          // The file has to be read to its end here, since the iterator cannot move on to the next
          // part while this one is unconsumed.
          file = await part.toBuffer();
          fileName = part.filename || null;
        } else {
          if (typeof part.value !== 'string')
            throw new StorageError(400, `field ${part.fieldname} must be text`);
          fields[part.fieldname] = part.value;
        }
      }
      const grant = verifyToken(ctx, fields.token);
      if (!file) throw new StorageError(400, 'file is missing');
      if (fields.crc32 !== undefined) {
        if (!/^\d{1,10}$/.test(fields.crc32)) throw new StorageError(400, 'crc32 must be a decimal number');
        // The shift binds tighter than the comparison and keeps the checksum in the unsigned
        // 32-bit range, matching the decimal number in the field.
        if (Number(fields.crc32) !== crc32(file) >>> 0) throw new StorageError(406, 'crc32 not match');
      }
      // Only an absent key field falls back to the content hash; an empty one reaches checkKey and
      // is refused with 400.
      const key = checkKey(fields.key ?? qetag(file), grant);
      // An empty fname falls back to the name given with the file part, which may be null.
      const result = ctx.store.transaction(() => store(ctx, key, file!, fields.fname || fileName));
      return reply.code(200).send(result);
    });

    const base = '/buckets/:bucket/objects/:encodedKey/uploads';

    s.post(base, async (request) => {
      const grant = verifyToken(ctx, upToken(request.headers.authorization));
      const p = request.params as UploadParams;
      if (p.bucket !== grant.bucket) throw new StorageError(631, 'no such bucket');
      const key = decodeKey(p.encodedKey);
      // Without a key the check has to wait, because the hash that becomes the key is known only
      // once the parts are joined.
      if (key !== null) checkKey(key, grant);
      const uploadId = randomHex(32);
      const expireAt = Math.floor(ctx.nowMs() / 1000) + DEVSERVER_DEFAULTS.multipartExpireSeconds;
      ctx.store.insertUpload({ upload_id: uploadId, bucket: p.bucket, key, expire_at: expireAt });
      return { uploadId, expireAt };
    });

    // The route's limit stops a larger body while it is being read, before the handler runs.
    s.put(`${base}/:uploadId/:partNumber`, { bodyLimit: partSizeLimit }, async (request) => {
      const grant = verifyToken(ctx, upToken(request.headers.authorization));
      const p = request.params as UploadParams;
      const upload = uploadFor(ctx, p, grant);
      // One to five digits from 1 to 10000 pass; leading zeros are dropped by the conversion, so
      // "007" means part 7.
      if (
        !/^\d{1,5}$/.test(p.partNumber ?? '') ||
        Number(p.partNumber) < 1 ||
        Number(p.partNumber) > maxParts
      ) {
        throw new StorageError(400, `partNumber must be 1 to ${maxParts}`);
      }
      const partNumber = Number(p.partNumber);
      const data = request.body;
      // A body parsed from another content type is not a Buffer and is refused in the same way as
      // an empty one.
      if (!Buffer.isBuffer(data) || data.length === 0)
        throw new StorageError(400, 'part body (application/octet-stream) is missing');
      const md5 = createHash('md5').update(data).digest();
      const sent = request.headers['content-md5'];
      if (typeof sent === 'string' && sent !== '') {
        // The header may hold the digest in hex, in either letter case, or in standard base64,
        // where case matters.
        const matches = sent.toLowerCase() === md5.toString('hex') || sent === md5.toString('base64');
        if (!matches) throw new StorageError(400, 'Content-MD5 does not match the part');
      }
      const etag = qetag(data);
      ctx.store.transaction(() => {
        // The size check and the write share a transaction, and throwing here leaves the part
        // unwritten. The limit itself is allowed: 16 MiB already counted plus a 4 MiB part makes
        // 20 MiB and passes.
        if (ctx.store.partsSize(upload.upload_id, partNumber) + data.length > objectSizeLimit) {
          throw new StorageError(413, 'file too large');
        }
        ctx.store.putPart({
          upload_id: upload.upload_id,
          part_number: partNumber,
          data,
          etag,
          md5: md5.toString('hex'),
        });
      });
      // The client keeps the etag and sends it back in the list that completes the upload.
      return { etag, md5: md5.toString('hex') };
    });

    s.post(`${base}/:uploadId`, async (request, reply) => {
      const grant = verifyToken(ctx, upToken(request.headers.authorization));
      const p = request.params as UploadParams;
      const upload = uploadFor(ctx, p, grant);
      const body = request.body as { parts?: unknown; fname?: unknown } | null;
      if (
        body === null ||
        typeof body !== 'object' ||
        !Array.isArray(body.parts) ||
        body.parts.length === 0
      ) {
        throw new StorageError(400, 'parts must be a non-empty list');
      }
      const stored = new Map(ctx.store.partsOf(upload.upload_id).map((r) => [r.part_number, r]));
      // Starting at 0 makes 1 the smallest number accepted. Numbers must rise strictly, so 1, 2, 2
      // fails at the repeat, while a gap such as 1, 3 is allowed.
      let last = 0;
      const chunks: Buffer[] = [];
      for (const item of body.parts as unknown[]) {
        const it = item as { partNumber?: unknown; etag?: unknown };
        if (
          item === null ||
          typeof item !== 'object' ||
          !Number.isInteger(it.partNumber) ||
          typeof it.etag !== 'string'
        ) {
          throw new StorageError(400, 'each part needs partNumber and etag');
        }
        const n = it.partNumber as number;
        if (n <= last) throw new StorageError(400, 'parts must be in ascending partNumber order');
        last = n;
        const row = stored.get(n);
        // The etag ties the list to the bytes now stored: if a part was sent again with other
        // content, its old etag no longer matches.
        if (!row || row.etag !== it.etag)
          throw new StorageError(400, `part ${n} was not uploaded or its etag differs`);
        chunks.push(row.data);
      }
      // The object consists of the listed parts in list order; a part that was uploaded but not
      // listed is left out.
      const data = Buffer.concat(chunks);
      const fname = typeof body.fname === 'string' && body.fname !== '' ? body.fname : null;
      // Saving the object and removing the upload succeed or fail together. If store refuses with
      // 614 or 413, the upload is not deleted and can still be addressed.
      const result = ctx.store.transaction(() => {
        // An upload without a key takes the hash of the joined data as its key, which must then
        // satisfy the token's scope as well.
        const r = store(ctx, upload.key ?? checkKey(qetag(data), grant), data, fname);
        ctx.store.deleteUpload(upload.upload_id);
        return r;
      });
      return reply.code(200).send(result);
    });

    s.delete(`${base}/:uploadId`, async (request) => {
      const grant = verifyToken(ctx, upToken(request.headers.authorization));
      // The same lookup guards aborting, so a second abort, or one after completion, answers 612.
      const upload = uploadFor(ctx, request.params as UploadParams, grant);
      ctx.store.deleteUpload(upload.upload_id);
      return {};
    });
  });

  // Registered on `app` outside the upload scope: reading needs no token, and an unexpected error
  // here goes to the server's general handler.
  app.get('/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    // A malformed key is not looked up and gets the same 404 as an absent one.
    const row = validObjectKey(key) ? ctx.store.objectByKey(key) : undefined;
    if (!row) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('not found');
    const image = row.mime_type.startsWith('image/');
    // Long, immutable caching fits because store does not replace the content of an existing key.
    reply
      .header('content-type', row.mime_type)
      .header('content-length', String(row.size))
      .header('etag', `"${row.hash}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin');
    // Anything not recognised as a picture is offered as a download instead of being shown in the
    // browser.
    if (!image) reply.header('content-disposition', 'attachment');
    return reply.send(row.data);
  });
}
