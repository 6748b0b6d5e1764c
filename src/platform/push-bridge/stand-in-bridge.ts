/**
 * The push bridge over the development server's stand-in push service, shared by the browser build
 * (web.ts) and the tests (node.ts):
 *
 * - initialising registers the device once: POST "<origin>/push/v1/register" {appId} answers {clientId};
 *   the id is kept in the bridge's own client-id store and announced as onReceiveClientId;
 * - then the bridge keeps the stream "GET <origin>/push/v1/stream?clientId=..." (Server-Sent Events) open
 *   and delivers each event "message", whose data is {payload, title, body, messageId}, as
 *   onReceiveMessageData with that map; a message seen before (same messageId) is not delivered again;
 * - a stream that ends is opened again after a pause (1 s), one that cannot be opened after a pause that
 *   grows with each failure in a row (up to 30 s); a stream the service refuses (HTTP 404: the service no longer knows the id, for instance after
 *   its restart) makes the bridge register anew and announce the new id.
 *
 * The origin is the REST server's (`apiServerOrigin` of the settings handed in), read when the service is
 * initialised; the app id is the one `startSdk` was given, else the setting `pushAppId`.
 */

import { readEventStream, type StreamEvent } from './event-stream';
import { debugPrint } from '../../base/debug-print';
import type { PlatformSettingsSource } from '../platform-settings';
import {
  PushPlatformError,
  type PushBridge,
  type PushCredentials,
  type PushEventHandlers,
  type PushEventMap,
  type PushMapEventName,
  type PushTextEventName,
} from './index';

/** Where the bridge keeps the device's client id between starts. */
export interface ClientIdStore {
  read(): string | null;
  write(clientId: string | null): void;
}

export function memoryClientIdStore(initial: string | null = null): ClientIdStore {
  let id = initial;
  return {
    read: () => id,
    write: (next) => {
      id = next;
    },
  };
}

export interface StandInPushBridgeOptions {
  /** Description answered by `getPlatformVersion`. */
  platformVersion: string;
  clientIdStore?: ClientIdStore;
  /** The settings: the push service answers at `apiServerOrigin`; `pushAppId` when `startSdk` named none. */
  settings: PlatformSettingsSource;
  /** Pauses before reconnecting, by the number of failures in a row (the last one repeats). */
  retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];
const REMEMBERED_MESSAGE_IDS = 200;

/** The stream was refused because the service does not know the client id. */
class UnknownDevice extends Error {}

export class StandInPushBridge implements PushBridge {
  private handlers: Partial<PushEventHandlers> = {};
  private credentials: PushCredentials | null = null;
  private clientId = '';
  private started = false;
  private closed = false;
  private abort: AbortController | null = null;
  private wakeUp: (() => void) | null = null;
  private readonly seen: string[] = [];
  private connectedWaiters: (() => void)[] = [];
  private connected = false;
  private readonly store: ClientIdStore;
  private readonly retryDelays: readonly number[];

  constructor(private readonly options: StandInPushBridgeOptions) {
    this.store = options.clientIdStore ?? memoryClientIdStore();
    this.retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  }

  async startSdk(credentials: PushCredentials): Promise<void> {
    this.credentials = { ...credentials };
  }

  async initGetuiSdk(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    void this.run();
  }

  async getPlatformVersion(): Promise<string> {
    return this.options.platformVersion;
  }

  async getClientId(): Promise<string> {
    return this.clientId;
  }

  addEventHandler(handlers: Partial<PushEventHandlers>): void {
    this.handlers = { ...handlers };
  }

  /** Whether the message stream is open now. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Resolves when the message stream is open (at once when it is). */
  whenConnected(): Promise<void> {
    if (this.connected) return Promise.resolve();
    return new Promise((resolve) => this.connectedWaiters.push(resolve));
  }

  /** Ends the stream and stops reconnecting; the bridge delivers nothing afterwards. */
  close(): void {
    this.closed = true;
    this.abort?.abort();
    this.wakeUp?.();
  }

  private origin(): string {
    return this.options.settings().apiServerOrigin.replace(/\/+$/, '');
  }

  private deliverText(name: PushTextEventName, text: string): void {
    const handler = this.handlers[name];
    if (!handler) return;
    try {
      handler(text);
    } catch (e) {
      debugPrint(`push bridge: the handler of ${name} failed:`, e);
    }
  }

  private deliverMap(name: PushMapEventName, message: PushEventMap): void {
    const handler = this.handlers[name];
    if (!handler) return;
    try {
      handler(message);
    } catch (e) {
      debugPrint(`push bridge: the handler of ${name} failed:`, e);
    }
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.closed) {
      try {
        const origin = this.origin();
        if (this.clientId === '') {
          const stored = this.store.read();
          this.clientId = stored !== null && stored !== '' ? stored : await this.register(origin);
          this.store.write(this.clientId);
          this.deliverText('onReceiveClientId', this.clientId);
        }
        const opened = await this.stream(origin, this.clientId);
        failures = opened ? 0 : failures + 1;
      } catch (e) {
        if (this.closed) break;
        if (e instanceof UnknownDevice) {
          debugPrint('push bridge: the push service does not know this device; registering anew');
          this.clientId = '';
          this.store.write(null);
        } else {
          debugPrint('push bridge: the push service is unreachable:', e instanceof Error ? e.message : e);
        }
        failures += 1;
      }
      if (this.closed) break;
      const step = Math.min(Math.max(failures, 1), this.retryDelays.length) - 1;
      await this.pause(this.retryDelays[step] ?? 0);
    }
    this.setConnected(false);
  }

  private pause(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }

  private async register(origin: string): Promise<string> {
    const appId = this.credentials?.appId ?? this.options.settings().pushAppId;
    const res = await fetch(`${origin}/push/v1/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId }),
    });
    const body = (await res.json().catch(() => null)) as { clientId?: unknown; message?: unknown } | null;
    if (res.status !== 200 || typeof body?.clientId !== 'string' || body.clientId === '') {
      throw new PushPlatformError(
        `the push service refused the registration (${res.status}${typeof body?.message === 'string' ? `: ${body.message}` : ''})`,
      );
    }
    return body.clientId;
  }

  /** Reads one stream until it ends; resolves whether it was open at all. */
  private async stream(origin: string, clientId: string): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    const res = await fetch(`${origin}/push/v1/stream?clientId=${encodeURIComponent(clientId)}`, {
      signal: abort.signal,
      headers: { accept: 'text/event-stream' },
      cache: 'no-store',
    });
    if (res.status === 404) {
      await res.body?.cancel().catch(() => undefined);
      throw new UnknownDevice();
    }
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new PushPlatformError(`the push stream answered ${res.status}`);
    }
    this.setConnected(true);
    try {
      await readEventStream(res.body, (e) => this.dispatch(e));
    } catch (e) {
      if (!this.closed)
        debugPrint('push bridge: the push stream broke off:', e instanceof Error ? e.message : e);
    } finally {
      this.setConnected(false);
    }
    return true;
  }

  private setConnected(value: boolean): void {
    this.connected = value;
    if (value) for (const resolve of this.connectedWaiters.splice(0)) resolve();
  }

  private dispatch({ event, data }: StreamEvent): void {
    if (event !== 'message' || this.closed) return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      debugPrint('push bridge: a push message that is not JSON was dropped');
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      debugPrint('push bridge: a push message that is not an object was dropped');
      return;
    }
    const id = (message as { messageId?: unknown }).messageId;
    if (typeof id === 'string' && id !== '') {
      if (this.seen.includes(id)) return;
      this.seen.push(id);
      if (this.seen.length > REMEMBERED_MESSAGE_IDS) this.seen.shift();
    }
    this.deliverMap('onReceiveMessageData', { ...(message as Record<string, unknown>) });
  }
}
