/**
 * A small client of the Qiniu object-storage upload protocol, over axios and without any platform service,
 * so that it runs alike in the browser, in the phone's web view and in Node tests.
 *
 * - A file shorter than the part size (4 MiB) goes up in one form upload: POST "<host>/" as
 *   multipart/form-data with the fields "token", "key", "fname" and the file under "file"; the answer is
 *   {key, hash}.
 * - A file of the part size or more goes up through the resumable upload v2:
 *   POST "<host>/buckets/<bucket>/objects/<base64url key>/uploads" (init, answer {uploadId}),
 *   PUT ".../uploads/<uploadId>/<partNumber>" once per part of 4 MiB (the last one shorter), at most five
 *   at a time (answer {etag}), then POST ".../uploads/<uploadId>" with {parts:[{partNumber, etag}], fname,
 *   mimeType} (answer {key, hash}). These requests carry "Authorization: UpToken <token>". When a part or the
 *   completion fails, the upload is aborted (DELETE ".../uploads/<uploadId>", best effort) and the failure
 *   is passed on.
 *
 * Nothing is reported to anyone but the upload host, nothing is retried, and the token never reaches a log
 * line. The bucket is read from the token's policy ("scope" = "bucket" or "bucket:key").
 */

import axios, { AxiosError, type AxiosInstance } from 'axios';
import { errorText } from '../base/error-text';

/** Size of one part of a resumable upload; files of this size or more go up in parts. */
export const PART_SIZE = 4 * 1024 * 1024;
/** At most this many part requests are in flight at a time. */
export const PART_CONCURRENCY = 5;
/** Time-out of one request (a whole part of 4 MiB must fit on a slow mobile connection). */
export const REQUEST_TIMEOUT_MS = 120_000;

export interface QiniuUploadOptions {
  /** The object key to store the file under. */
  key: string;
  /** The file's name, sent as "fname" (the service keeps it as the object's original name). */
  fileName?: string;
  /** Parts of this size (default 4 MiB); files of this size or more go up in parts. */
  partSize?: number;
  /** Part requests in flight at a time (default 5). */
  concurrency?: number;
}

export interface QiniuUploadResult {
  /** The key the service reports for the stored object. */
  key: string;
  hash: string | null;
  /** How the file went up. */
  method: 'form' | 'resumable';
}

/** A refusal or failure of the upload service (or of the way to it). */
export class QiniuUploadError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the service's answer; null when no answer arrived. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'QiniuUploadError';
  }
}

function base64UrlOfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** URL-safe base64 of the key's UTF-8 bytes, with padding, as the protocol writes keys in paths. */
export function encodeObjectKey(key: string): string {
  return base64UrlOfBytes(new TextEncoder().encode(key));
}

/** The bucket named by an upload token "accessKey:sign:encodedPolicy". */
export function bucketOfToken(token: string): string {
  const parts = token.split(':');
  if (parts.length < 3 || parts[2] === '') throw new QiniuUploadError('the upload token is malformed');
  let policy: unknown;
  try {
    const b64 = parts[2].replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    policy = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  } catch (e) {
    throw new QiniuUploadError('the upload token is malformed', null, { cause: e });
  }
  const scope = (policy as { scope?: unknown } | null)?.scope;
  if (typeof scope !== 'string' || scope === '')
    throw new QiniuUploadError('the upload token names no bucket');
  const colon = scope.indexOf(':');
  return colon < 0 ? scope : scope.slice(0, colon);
}

function failure(what: string, e: unknown): QiniuUploadError {
  if (e instanceof QiniuUploadError) return e;
  if (e instanceof AxiosError) {
    if (e.response) {
      const data = e.response.data as { error?: unknown } | string | undefined;
      const said =
        typeof data === 'object' && data !== null && typeof data.error === 'string'
          ? data.error
          : typeof data === 'string' && data !== ''
            ? data.slice(0, 200)
            : e.message;
      return new QiniuUploadError(`${what} was refused (${e.response.status}): ${said}`, e.response.status, {
        cause: e,
      });
    }
    return new QiniuUploadError(`${what} failed: ${e.message}`, null, { cause: e });
  }
  return new QiniuUploadError(`${what} failed: ${errorText(e)}`, null, {
    cause: e,
  });
}

function textMember(data: unknown, name: string): string | null {
  const v = (data as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

export interface QiniuUploadClientOptions {
  /** Scheme and host of the upload host, e.g. "https://up-z2.qiniup.com" (no trailing "/"). */
  host: string;
  timeoutMs?: number;
}

export class QiniuUploadClient {
  readonly host: string;
  private readonly http: AxiosInstance;

  constructor(options: QiniuUploadClientOptions) {
    this.host = options.host.replace(/\/+$/, '');
    this.http = axios.create({ timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS, responseType: 'json' });
  }

  /** Uploads the file: in one form request below the part size, in parts from the part size on. */
  async upload(file: Blob, token: string, options: QiniuUploadOptions): Promise<QiniuUploadResult> {
    const partSize = options.partSize ?? PART_SIZE;
    if (!(partSize > 0)) throw new QiniuUploadError('the part size must be positive');
    return file.size < partSize
      ? this.formUpload(file, token, options)
      : this.resumableUpload(file, token, { ...options, partSize });
  }

  /** The form upload: one multipart request with token, key and file. */
  async formUpload(file: Blob, token: string, options: QiniuUploadOptions): Promise<QiniuUploadResult> {
    const form = new FormData();
    form.append('token', token);
    form.append('key', options.key);
    if (options.fileName) form.append('fname', options.fileName);
    form.append('file', file, options.fileName || 'file');
    let data: unknown;
    try {
      data = (await this.http.post(`${this.host}/`, form)).data;
    } catch (e) {
      throw failure('the form upload', e);
    }
    return this.result(data, 'form');
  }

  /** The resumable upload v2: init, the parts (at most `concurrency` at a time), complete. */
  async resumableUpload(file: Blob, token: string, options: QiniuUploadOptions): Promise<QiniuUploadResult> {
    const partSize = options.partSize ?? PART_SIZE;
    const concurrency = Math.max(1, options.concurrency ?? PART_CONCURRENCY);
    const base = `${this.host}/buckets/${encodeURIComponent(bucketOfToken(token))}/objects/${encodeObjectKey(options.key)}/uploads`;
    const headers = { Authorization: `UpToken ${token}` };

    let uploadId: string;
    try {
      const init = await this.http.post(base, null, { headers });
      const id = textMember(init.data, 'uploadId');
      if (id === null)
        throw new QiniuUploadError('the upload service answered the init without an upload id');
      uploadId = id;
    } catch (e) {
      throw failure('starting the multipart upload', e);
    }
    const uploadUrl = `${base}/${encodeURIComponent(uploadId)}`;

    const count = Math.ceil(file.size / partSize);
    const etags: string[] = new Array<string>(count);
    let next = 0;
    let firstError: unknown = null;
    const worker = async () => {
      while (firstError === null && next < count) {
        const index = next++;
        try {
          const part = await file
            .slice(index * partSize, Math.min(file.size, (index + 1) * partSize))
            .arrayBuffer();
          const answer = await this.http.put(`${uploadUrl}/${index + 1}`, part, {
            headers: { ...headers, 'Content-Type': 'application/octet-stream' },
          });
          const etag = textMember(answer.data, 'etag');
          if (etag === null)
            throw new QiniuUploadError(`the upload service answered part ${index + 1} without etag`);
          etags[index] = etag;
        } catch (e) {
          firstError ??= failure(`uploading part ${index + 1} of ${count}`, e);
        }
      }
    };

    try {
      await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
      if (firstError !== null) throw firstError;
      let data: unknown;
      try {
        const body: Record<string, unknown> = {
          parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })),
        };
        if (options.fileName) body.fname = options.fileName;
        if (file.type) body.mimeType = file.type;
        data = (await this.http.post(uploadUrl, body, { headers })).data;
      } catch (e) {
        throw failure('completing the multipart upload', e);
      }
      return this.result(data, 'resumable');
    } catch (e) {
      await this.http.delete(uploadUrl, { headers }).catch(() => undefined);
      throw e;
    }
  }

  private result(data: unknown, method: QiniuUploadResult['method']): QiniuUploadResult {
    const key = textMember(data, 'key');
    if (key === null) throw new QiniuUploadError('the upload service answered without the stored key');
    return { key, hash: textMember(data, 'hash'), method };
  }
}
