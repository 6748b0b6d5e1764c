/**
 * The push service stand-in's routes: "/push/v1/register" hands out a client id, "/push/v1/stream" is the
 * device's Server-Sent Events stream, fed by the `PushHub`.
 */

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { DevContext } from './context';
import { envelope } from './rest-common';
import { BadRequest, objectBody, readText } from './validate';

/**
 * Registers a device in the store under a random id, then lets that id open a long-lived response
 * which the push hub writes to. Registration has to come first, since an id the store doesn't know
 * gets a 404 instead of a stream.
 */
export function registerPushRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { store, push } = ctx;

  app.post('/push/v1/register', async (request) => {
    const body = objectBody(request.body);
    const appId = readText(body, 'appId', { required: true, max: 64 })!;
    if (appId !== ctx.settings.pushAppId) throw new BadRequest('appId 不正确');
    const clientId = randomBytes(16).toString('hex');
    store.ensureDevice(clientId, ctx.nowMs());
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
    // Fastify stops sending this reply from here on, so the headers already set on it must be
    // copied to the raw response by hand.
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
    // Attaching flushes queued messages at once, so the head must be written before it.
    push.attach(clientId, reply.raw);
  });
}
