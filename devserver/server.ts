/**
 * The local stand-in of the maker's four outside services on one address (127.0.0.1 only): the REST
 * server, the identity server (OAuth2 with PKCE), the push service (Server-Sent Events) and the object
 * storage for task photos, plus the help and feedback pages, the sticker artwork and a few development
 * routes under "/dev/". `npm run devserver` runs it alone, `npm start` beside the app; tests create it in
 * process with `createDevServer`.
 */

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { seedDemoAccounts } from './accounts';
import type { DevContext } from './context';
import { registerDevClock, withDevClock } from './dev-clock';
import { registerDevFeedback } from './dev-feedback';
import { registerDevRoutes } from './dev-routes';
import { registerDevSignIn } from './dev-sign-in';
import { oauthBodyError, registerIdentity } from './identity';
import { appIcon, feedbackPage, helpPage, type Page } from './pages';
import { PushHub } from './push';
import { registerPushRoutes } from './push-routes';
import { registerRest } from './rest';
import { envelope } from './rest-common';
import {
  DEMO_ACCOUNTS,
  DEVSERVER_DEFAULTS,
  resolveSettings,
  type DevServerOptions,
  type DevSettings,
} from './settings';
import { startSettlement } from './settlement';
import { stickerArtwork } from './stickers';
import { registerStorage } from './storage';
import { Store } from './store';
import { BadRequest, Conflict, Forbidden, NotFound, Unauthorized } from './validate';

export type { DevServerOptions } from './settings';

export interface DevServer {
  /** Base address, e.g. "http://127.0.0.1:54321". */
  readonly url: string;
  readonly port: number;
  readonly settings: Readonly<DevSettings>;
  /** Runs the daily settlement now (or as of `at`): every user's "lastCompletedTime" becomes that moment. */
  settle(at?: Date): void;
  /** Stops the server, its timers and its push streams, and closes the store. */
  close(): Promise<void>;
  /** The Fastify instance (for tests that need to look inside). */
  readonly app: FastifyInstance;
}

/** HTTP status and message for an error thrown by a route or by Fastify's body handling. */
function classify(e: unknown, bodyLimit: number): { status: number; message: string } {
  if (e instanceof BadRequest) return { status: 400, message: e.message };
  if (e instanceof Unauthorized) return { status: 401, message: e.message };
  if (e instanceof Forbidden) return { status: 403, message: e.message };
  if (e instanceof NotFound) return { status: 404, message: e.message };
  if (e instanceof Conflict) return { status: 409, message: e.message };
  const err = e as FastifyError;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: `请求体过大(上限 ${Math.round(bodyLimit / 1024)} KiB)` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: '不支持的 Content-Type，请发送 JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求体为空' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Content-Length 与请求体不符' };
  }
  if (err instanceof SyntaxError || (err.statusCode === 400 && /JSON/i.test(err.message))) {
    return { status: 400, message: '请求体不是有效的 JSON' };
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: 400, message: `请求无效:${err.message}` };
  }
  return { status: 500, message: '服务器内部错误' };
}

function sendPage(reply: import('fastify').FastifyReply, status: number, page: Page) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('cache-control', 'no-store')
    .send(page.html);
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = withDevClock(resolveSettings({ ...options, port: options.port ?? 0 }));
  const store = new Store(settings.dataPath);
  const nowMs = () => settings.now().getTime();
  const push = new PushHub(store, nowMs);
  let publicOrigin = settings.publicOrigin;
  const ctx: DevContext = {
    settings,
    store,
    push,
    now: settings.now,
    nowMs,
    publicOrigin: () => publicOrigin,
    storageSecret: randomBytes(32),
    demoNames: settings.seedDemoAccounts ? DEMO_ACCOUNTS.map((d) => d.name) : [],
  };

  try {
    if (settings.seedDemoAccounts) await seedDemoAccounts(store, settings.now());
  } catch (e) {
    store.close();
    throw e;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: DEVSERVER_DEFAULTS.jsonBodyLimit,
    forceCloseConnections: true,
  });

  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Content-MD5', 'Last-Event-ID'],
    exposedHeaders: ['X-Reqid'],
    maxAge: 600,
  });

  app.setErrorHandler((e, request, reply) => {
    const { status, message } = classify(
      e,
      reply.request.routeOptions.bodyLimit ?? DEVSERVER_DEFAULTS.jsonBodyLimit,
    );
    if (status === 500)
      console.error(`stand-in server error on ${request.method} ${request.url.split('?')[0]}:`, e);
    if (request.url.startsWith('/api/login/oauth/')) return oauthBodyError(reply, message);
    if (status === 401) reply.header('www-authenticate', 'Bearer error="invalid_token"');
    return reply.code(status).send(envelope(status, message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(404, '接口不存在')));

  app.get('/healthz', async (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').send('ok'),
  );

  // The help and feedback documents show inside the app's window: only its origins may frame them.
  const framedBy = settings.allowedOrigins;

  // Form bodies only where an HTML form posts or OAuth2 asks for one: the sign-in and sign-up pages, the
  // token endpoint and the feedback page. Everything else takes JSON.
  await app.register(async (forms) => {
    await forms.register(formbody, { bodyLimit: 64 * 1024 });
    registerIdentity(forms, ctx);
    forms.post('/docs/feedback', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      const contact = typeof body.contact === 'string' ? body.contact.trim() : '';
      if (content === '' || content.length > 2000 || contact.length > 100) {
        return sendPage(reply, 400, feedbackPage({ error: '请写下反馈内容（最多 2000 字）', framedBy }));
      }
      store.insertFeedback(content, contact || null, nowMs());
      return sendPage(reply, 200, feedbackPage({ thanks: true, framedBy }));
    });
  });
  registerDevSignIn(app, ctx);
  registerRest(app, ctx);
  await registerStorage(app, ctx);

  registerPushRoutes(app, ctx);
  const settlement = startSettlement(ctx);
  const settle = settlement.settle;
  registerDevRoutes(app, ctx, settlement);
  registerDevClock(app, settings.now, settlement);
  registerDevFeedback(app, ctx);

  // --- pages and pictures

  app.get('/docs/help', async (_request, reply) => sendPage(reply, 200, helpPage(framedBy)));
  app.get('/docs/feedback', async (_request, reply) => sendPage(reply, 200, feedbackPage({ framedBy })));
  // The app's icon for the pages; browsers that ask for "/favicon.ico" anyway get an empty answer.
  app.get('/favicon.svg', async (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(appIcon()),
  );
  app.get('/favicon.ico', async (_request, reply) =>
    reply.code(204).header('cache-control', 'public, max-age=86400').send(),
  );

  app.get('/stickers/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const svg = file.endsWith('.svg') ? stickerArtwork(file.slice(0, -4)) : undefined;
    if (!svg) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('not found');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(svg);
  });

  app.addHook('preClose', async () => {
    push.close();
  });

  try {
    await app.listen({ host: '127.0.0.1', port: settings.port });
  } catch (e) {
    settlement.stop();
    push.close();
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  let closed = false;
  if (publicOrigin === '') publicOrigin = url;

  return {
    url,
    port,
    settings: { ...settings, publicOrigin },
    settle,
    app,
    close: async () => {
      if (closed) return;
      closed = true;
      settlement.stop();
      await app.close();
      store.close();
    },
  };
}
