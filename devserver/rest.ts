/**
 * The REST server stand-in: every path under "/api/v1/" that the app calls. Every answer is the envelope
 * {code, message, data}; every path needs a valid Bearer access token (HTTP 401 otherwise), except the
 * update check, which the update checker calls without one, and the Notion check "/api/v1/users", which has
 * its own token.
 *
 * Tasks are shared by bound partners and keyed by uuid. A task is visible to (and may be changed by) user U
 * when U or U's current partner is its creator or its executor. Each change stamps the server's change time
 * (ms); the pulls return what changed at or after the given time.
 *
 * The app's background request forms send every JSON value as text ("3", "null"); the readers here accept
 * numeric texts everywhere and count the text "null" as null on the routes those forms use.
 *
 * This module holds the routes without the app's token and the authenticated scope; the routes themselves
 * live in "rest-tasks.ts", "rest-records.ts" and "rest-users.ts".
 */

import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';
import { authenticate } from './identity';
import { Answer, type RestRoute } from './rest-common';
import { registerRecordRoutes } from './rest-records';
import { registerTaskRoutes } from './rest-tasks';
import { registerUserRoutes } from './rest-users';
import type { UserRow } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    devUser?: UserRow;
  }
}

export function registerRest(app: FastifyInstance, ctx: DevContext): void {
  app.register(async (rest) => {
    // JSON bodies only (Fastify's text parser would hand a route a string; form bodies are parsed only
    // where a form posts): anything else is refused with code 400.
    rest.removeContentTypeParser('text/plain');

    // Routes without the app's token.
    rest.get('/api/v1/users', async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
      const origin = ctx.publicOrigin();
      if (!m || m[1] !== ctx.settings.notionTestToken) {
        return reply
          .code(401)
          .send({ object: 'error', status: 401, code: 'unauthorized', message: 'API token is invalid.' });
      }
      return {
        object: 'list',
        results: [
          {
            object: 'user',
            id: '7f1c2a90-4b6e-4d1a-9c3e-1b2d3e4f5a60',
            name: 'Tandrix 集成',
            avatar_url: null,
            type: 'bot',
            bot: { owner: { type: 'workspace', workspace: true } },
          },
          {
            object: 'user',
            id: 'c2d4e6f8-1a3b-4c5d-8e7f-9a0b1c2d3e4f',
            name: '开发者小红',
            avatar_url: `${origin}/stickers/sun.svg`,
            type: 'person',
            person: { email: 'xiaohong@example.com' },
          },
        ],
        next_cursor: null,
        has_more: false,
      };
    });

    const noUpdate = async () => ({
      code: 200,
      message: '已是最新版本',
      data: { hasUpdate: false, versionCode: 0, versionName: '', url: '', description: '' },
    });
    rest.get('/api/v1/common/checkUpdate', noUpdate);
    rest.post('/api/v1/common/checkUpdate', noUpdate);

    // Routes with the app's Bearer token.
    rest.register(async (api) => {
      api.addHook('onRequest', async (request) => {
        request.devUser = authenticate(ctx, request);
      });

      const route: RestRoute = (method, path, handler, bodyLimit) => {
        api.route({
          method,
          url: path,
          bodyLimit,
          handler: async (request) => {
            const result = await handler(request.devUser!, request);
            if (result instanceof Answer) return { code: 200, message: result.message, data: result.data };
            return { code: 200, message: '成功', data: result ?? null };
          },
        });
      };

      registerTaskRoutes(route, ctx);
      registerRecordRoutes(route, ctx);
      registerUserRoutes(route, ctx);
    });
  });
}
