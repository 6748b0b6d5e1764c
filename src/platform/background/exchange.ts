/**
 * What a background worker does with one job. Runs inside the Web Worker (json-worker.ts) and, in tests,
 * in-process (node.ts); it uses nothing but `fetch`, `URL` and `JSON`.
 */

import type { HttpExchangeRequest } from './index';

export type WorkerJob =
  { kind: 'parseJson'; text: string } | { kind: 'httpExchange'; request: HttpExchangeRequest };

export type WorkerOutcome =
  { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

/** The text form of a transport failure, as the worker hands it back in place of a body. */
export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    return `${e.name}: ${e.message}${detail}`;
  }
  return String(e);
}

/** The address of an exchange with its query appended, or null when the address cannot be parsed. */
export function exchangeAddress(request: HttpExchangeRequest): string | null {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.append(key, value);
  return url.href;
}

export async function runHttpExchange(request: HttpExchangeRequest): Promise<string | null> {
  const address = exchangeAddress(request);
  if (address === null) return null;
  const scheme = new URL(address).protocol;
  if (scheme !== 'http:' && scheme !== 'https:')
    return `Unsupported scheme "${scheme.slice(0, -1)}" in ${address}`;
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.method === 'POST') {
    body = JSON.stringify(request.jsonBody ?? {});
    headers['content-type'] = 'application/json';
  }
  try {
    const response = await fetch(address, { method: request.method, headers, body, redirect: 'follow' });
    return await response.text();
  } catch (e) {
    return failureText(e);
  }
}

export async function runJob(job: WorkerJob): Promise<WorkerOutcome> {
  try {
    if (job.kind === 'parseJson') return { ok: true, value: JSON.parse(job.text) as unknown };
    return { ok: true, value: await runHttpExchange(job.request) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, error: { name: error.name, message: error.message } };
  }
}
