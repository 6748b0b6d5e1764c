/** What the REST route modules share: the answer with a message of its own, the route maker, small readers. */

import type { FastifyRequest } from 'fastify';
import { partnerOf, type DevContext } from './context';
import type { UserRow } from './store';
import { BadRequest, queryValue, readInt } from './validate';

/** A success answer with a message of its own. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly message: string,
  ) {}
}

/** A route's work: the signed-in user and the request in, the answer's "data" (or an `Answer`) out. */
export type Handler = (user: UserRow, request: FastifyRequest) => unknown;

/** Adds one route that needs the app's Bearer token; `bodyLimit` in bytes when it differs from the server's. */
export type RestRoute = (method: 'GET' | 'POST', path: string, handler: Handler, bodyLimit?: number) => void;

/** The user's name and, when bound, the partner's. */
export function names(ctx: DevContext, user: UserRow): string[] {
  const p = partnerOf(ctx, user);
  return p ? [user.name, p.name] : [user.name];
}

/** A text for a push message: one line, at most 40 characters. */
export function short(text: string | null): string {
  const t = (text ?? '').replace(/\s+/g, ' ').trim();
  return t.length > 40 ? `${t.slice(0, 40)}…` : t || '(无内容)';
}

/** The "latestUpdateDate" query of the pulls, in ms. */
export function sinceQuery(request: FastifyRequest): number {
  const v = queryValue(request.query, 'latestUpdateDate');
  if (v === undefined) throw new BadRequest('缺少 latestUpdateDate');
  const n = readInt({ latestUpdateDate: v }, 'latestUpdateDate');
  if (n === null || n === undefined) throw new BadRequest('latestUpdateDate 必须是毫秒数');
  return n;
}

/** The envelope of every answer of the REST paths. */
export function envelope(code: number, message: string, data: unknown = null) {
  return { code, message, data };
}
