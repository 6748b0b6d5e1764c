/**
 * "GET /dev/feedback" (stand-in only): the notes sent through the feedback form, oldest first, each with its
 * content, its contact (null when left empty) and when it arrived ("yyyy-MM-dd HH:mm:ss", local time).
 */

import type { FastifyInstance } from 'fastify';
import { dateTimeText } from '../src/base/clock';
import type { DevContext } from './context';

export function registerDevFeedback(app: FastifyInstance, ctx: DevContext): void {
  app.get('/dev/feedback', async () => ({
    code: 200,
    message: 'ok',
    data: ctx.store.listFeedback().map((n) => ({
      id: n.id,
      content: n.content,
      contact: n.contact,
      createdTime: dateTimeText(new Date(n.createdMs)),
    })),
  }));
}
