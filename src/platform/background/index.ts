import { ServiceSlot } from '../service-slot';

/**
 * Work kept off the UI thread: decoding JSON texts, and whole HTTP exchanges of the REST client's two
 * background request forms. Browser: module Web Workers (web.ts); device: the same, inside the web view;
 * Node (tests): in-process, through the same code the worker runs (node.ts).
 *
 * Nothing is shared with a worker: it receives texts and plain data and gives back a text or plain data.
 */

/** One HTTP exchange, as handed to a worker. */
export interface HttpExchangeRequest {
  method: 'GET' | 'POST';
  /** Absolute address; its query, if any, is kept and `query` is appended to it. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Query pairs in this order, with standard query encoding; an empty or absent map adds no "?". */
  query?: Readonly<Record<string, string>>;
  /** Sent as a JSON object with "content-type" "application/json". */
  jsonBody?: Readonly<Record<string, string>>;
}

export interface BackgroundWork {
  /**
   * Decodes a JSON text. Fails with a `JsonDecodeError` when the text is not JSON, and with a
   * `BackgroundWorkError` when the worker cannot be started or dies.
   */
  parseJson(text: string): Promise<unknown>;
  /**
   * Performs one exchange and yields only the response body as text, whatever the HTTP status. A
   * transport failure (refused connection, reset, DNS) yields the failure's description as the body. Null
   * when the address cannot be parsed. No time-out is set. Fails only with a `BackgroundWorkError`.
   */
  httpExchange(request: HttpExchangeRequest): Promise<string | null>;
}

export const backgroundWork = new ServiceSlot<BackgroundWork>('background work');

/** A text that could not be decoded as JSON. */
export class JsonDecodeError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/** The worker could not be started, or it died before answering. */
export class BackgroundWorkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackgroundWorkError';
  }
}

/** Decodes a JSON text off the UI thread (the shared decode step of every response body). */
export function parseJson(text: string): Promise<unknown> {
  return backgroundWork.get().parseJson(text);
}
