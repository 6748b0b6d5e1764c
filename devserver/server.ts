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
import { addLocalDays, dateTimeText, parseDateTime, startOfLocalDay } from '../src/base/clock';
import { seedDemoAccounts } from './accounts';
import type { DevContext } from './context';
import { oauthBodyError, registerIdentity } from './identity';
import { feedbackPage, helpPage, type Page } from './pages';
import { PROFILE_PAYLOAD, PushHub } from './push';
import { registerRest } from './rest';
import {
  DEMO_ACCOUNTS,
  DEVSERVER_DEFAULTS,
  resolveSettings,
  type DevServerOptions,
  type DevSettings,
} from './settings';
import { stickerArtwork } from './stickers';
import { registerStorage } from './storage';
import { Store } from './store';
import {
  BadRequest,
  Conflict,
  DATE_TIME_TEXT,
  Forbidden,
  NotFound,
  objectBody,
  readText,
  Unauthorized,
} from './validate';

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

function envelope(code: number, message: string) {
  return { code, message, data: null };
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
      return { status: 400, message: '不支持的 Content-Type,请发送 JSON' };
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

/** The next local midnight after `from`, plus one second (see `scheduleSettlement`). */
function nextSettlement(from: Date): Date {
  const midnight = addLocalDays(startOfLocalDay(from), 1);
  return new Date(midnight.getTime() + 1000);
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = resolveSettings({ ...options, port: options.port ?? 0 });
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
  await app.register(formbody, { bodyLimit: 64 * 1024 });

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

  registerIdentity(app, ctx);
  registerRest(app, ctx);
  await registerStorage(app, ctx);

  // --- push service

  app.post('/push/v1/register', async (request) => {
    const body = objectBody(request.body);
    const appId = readText(body, 'appId', { required: true, max: 64 })!;
    if (appId !== settings.pushAppId) throw new BadRequest('appId 不正确');
    const clientId = randomBytes(16).toString('hex');
    store.ensureDevice(clientId, nowMs());
    return { clientId };
  });

  app.get('/push/v1/stream', async (request, reply) => {
    const clientId = (request.query as Record<string, unknown>).clientId;
    if (
      typeof clientId !== 'string' ||
      !/^[A-Za-z0-9_-]{8,64}$/.test(clientId) ||
      !store.deviceExists(clientId)
    ) {
      return reply.code(404).send(envelope(404, '设备未注册'));
    }
    reply.hijack();
    const headers = { ...reply.getHeaders() } as Record<string, string | string[] | number>;
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    reply.raw.write('retry: 3000\n: connected\n\n');
    push.attach(clientId, reply.raw);
  });

  // --- daily settlement

  const settle = (at: Date = settings.now()) => {
    const text = dateTimeText(at);
    store.setAllLastCompleted(text);
    push.sendToEveryone(PROFILE_PAYLOAD, '每日结算', '昨天的比分已经结算啦');
  };

  // At each local midnight (one second after it, so that the mark lies inside the new day: the app counts
  // a settlement only when its time is strictly after the day's 00:00:00).
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const schedule = () => {
    if (closed) return;
    const delay = Math.min(Math.max(nextSettlement(settings.now()).getTime() - nowMs(), 1000), 2 ** 31 - 1);
    timer = setTimeout(() => {
      try {
        settle();
      } catch (e) {
        console.error('daily settlement failed:', e);
      }
      schedule();
    }, delay);
    timer.unref();
  };
  schedule();

  // --- development routes

  app.post('/dev/settle', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : objectBody(request.body);
    const time = readText(body, 'time', { pattern: DATE_TIME_TEXT, patternHint: 'yyyy-MM-dd HH:mm:ss' });
    const at = time ? parseDateTime(time) : settings.now();
    settle(at);
    return { code: 200, message: '已结算', data: { lastCompletedTime: dateTimeText(at) } };
  });

  app.post('/dev/push', async (request) => {
    const body = objectBody(request.body);
    const clientId = readText(body, 'clientId', { max: 64 });
    const userName = readText(body, 'userName', { max: 64 });
    const payload = readText(body, 'payload', { required: true, max: 256 })!;
    const title = readText(body, 'title', { max: 200 }) ?? 'Tandrix';
    const text = readText(body, 'body', { max: 1000 }) ?? '';
    if (clientId) push.sendToDevice(clientId, payload, title, text);
    else if (userName) push.sendToUser(userName, payload, title, text);
    else throw new BadRequest('需要 clientId 或 userName');
    return { code: 200, message: '已发送', data: null };
  });

  // --- pages and pictures

  app.get('/docs/help', async (_request, reply) => sendPage(reply, 200, helpPage()));
  app.get('/docs/feedback', async (_request, reply) => sendPage(reply, 200, feedbackPage()));
  app.post('/docs/feedback', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    const contact = typeof body.contact === 'string' ? body.contact.trim() : '';
    if (content === '' || content.length > 2000 || contact.length > 100) {
      return sendPage(reply, 400, feedbackPage({ error: '请写下反馈内容(最多 2000 字)' }));
    }
    store.insertFeedback(content, contact || null, nowMs());
    return sendPage(reply, 200, feedbackPage({ thanks: true }));
  });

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
    push.close();
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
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
      if (timer) clearTimeout(timer);
      await app.close();
      store.close();
    },
  };
}
