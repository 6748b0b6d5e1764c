/**
 * Development route of the stand-in identity server: `POST /dev/revokeSignIn {"userName"}` revokes every
 * access and refresh token of that user (as an administrator ending the user's sessions would), so that
 * the next request answers 401 and the next refresh `invalid_grant`. Answers how many tokens went.
 */

import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';
import { NotFound, objectBody, readText } from './validate';

export function registerDevSignIn(app: FastifyInstance, ctx: DevContext): void {
  app.post('/dev/revokeSignIn', async (request) => {
    const body = objectBody(request.body);
    const userName = readText(body, 'userName', { required: true, max: 64 })!;
    const user = ctx.store.userByName(userName);
    if (!user) throw new NotFound(`没有用户 ${userName}`);
    const revoked = ctx.store.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id).changes;
    return { code: 200, message: '已撤销登录', data: { revoked } };
  });
}
