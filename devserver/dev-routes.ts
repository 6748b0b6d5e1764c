/**
 * Routes that exist only on the stand-in, for trying things out: "POST /dev/settle" runs the daily
 * settlement now (or as of "time"), "POST /dev/push" sends one push message to a device or a user.
 */

import type { FastifyInstance } from 'fastify';
import { dateTimeText, parseDateTime } from '../src/base/clock';
import type { DevContext } from './context';
import type { Settlement } from './settlement';
import { BadRequest, DATE_TIME_TEXT, objectBody, readText } from './validate';

export function registerDevRoutes(app: FastifyInstance, ctx: DevContext, settlement: Settlement): void {
  const { push } = ctx;

  app.post('/dev/settle', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : objectBody(request.body);
    const time = readText(body, 'time', { pattern: DATE_TIME_TEXT, patternHint: 'yyyy-MM-dd HH:mm:ss' });
    const at = time ? parseDateTime(time) : ctx.now();
    settlement.settle(at);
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
}
