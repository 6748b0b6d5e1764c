/**
 * The push service stand-in. A browser (or a test) registers as a device and gets a client id, keeps one
 * Server-Sent-Events stream open per client id, and receives each message as an event "message" whose data
 * is {"payload", "title", "body", "messageId"}. The REST routes send to every device that a user registered
 * through "/api/v1/user/updateDeviceToken".
 *
 * A message for a device without an open stream waits in a short queue (at most `pushQueueSize` messages,
 * each for `pushQueueMs`) and is delivered when the device connects; older ones are dropped.
 */

import type { ServerResponse } from 'node:http';
import { randomHex } from './secrets';
import type { Store } from './store';
import { DEVSERVER_DEFAULTS } from './settings';

export interface PushMessage {
  payload: string;
  title: string;
  body: string;
  messageId: string;
}

/** Payload of a change that concerns only the user records (the app then runs only its user sync). */
export const PROFILE_PAYLOAD = 'handleModifyUser';
export const TASK_PAYLOAD = 'taskChanged';
export const RECORD_PAYLOAD = 'recordChanged';
export const NOTICE_PAYLOAD = 'noticePartner';

interface Queued {
  message: PushMessage;
  at: number;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly queues = new Map<string, Queued[]>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly nowMs: () => number,
  ) {
    this.keepAlive = setInterval(() => this.ping(), DEVSERVER_DEFAULTS.pushKeepAliveMs);
    this.keepAlive.unref();
  }

  /** Adds an open SSE response (headers already written) for the device and flushes its queue. */
  attach(clientId: string, res: ServerResponse): void {
    let set = this.streams.get(clientId);
    if (!set) {
      set = new Set();
      this.streams.set(clientId, set);
    }
    set.add(res);
    const stream = set;
    res.on('close', () => {
      stream.delete(res);
      if (stream.size === 0 && this.streams.get(clientId) === stream) this.streams.delete(clientId);
    });
    const queued = this.fresh(clientId);
    this.queues.delete(clientId);
    for (const q of queued) write(res, q.message);
  }

  /** Sends one message to one device, or queues it while the device has no open stream. */
  sendToDevice(clientId: string, payload: string, title: string, body: string): PushMessage {
    const message: PushMessage = { payload, title, body, messageId: randomHex(32) };
    const open = this.streams.get(clientId);
    if (open && open.size > 0) {
      for (const res of open) write(res, message);
    } else {
      const queue = this.fresh(clientId);
      queue.push({ message, at: this.nowMs() });
      while (queue.length > DEVSERVER_DEFAULTS.pushQueueSize) queue.shift();
      this.queues.set(clientId, queue);
    }
    return message;
  }

  /** Sends one message to every device registered for the user. */
  sendToUser(userName: string, payload: string, title: string, body: string): void {
    for (const clientId of this.store.devicesOf(userName)) this.sendToDevice(clientId, payload, title, body);
  }

  /** Sends to every device that belongs to a user. */
  sendToEveryone(payload: string, title: string, body: string): void {
    for (const d of this.store.devicesWithUser()) this.sendToDevice(d.client_id, payload, title, body);
  }

  /** Ends every open stream (server shutdown). */
  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.queues.clear();
  }

  private fresh(clientId: string): Queued[] {
    const limit = this.nowMs() - DEVSERVER_DEFAULTS.pushQueueMs;
    return (this.queues.get(clientId) ?? []).filter((q) => q.at >= limit);
  }

  private ping(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
  }
}

function write(res: ServerResponse, m: PushMessage): void {
  res.write(`id: ${m.messageId}\nevent: message\ndata: ${JSON.stringify(m)}\n\n`);
}
