/**
 * The plain HTTP client through which the OAuth2 client sends the REST client's four OAuth2 request forms
 * and its own token requests: one exchange with `fetch`, the whole body read as text. A transport failure
 * (no connection, reset, refused) fails with an `HttpTransportError`; any HTTP status is an answer.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text ("" when there is none). */
  body: string;
  /** Response headers with lower-case names. */
  headers: Readonly<Record<string, string>>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request never got an answer (no connection, reset, refused, aborted). */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** The address without its query, for messages (queries may carry user input). */
function shortAddress(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export function createFetchHttpClient(): HttpClient {
  return {
    async send(request) {
      let response: Response;
      let body: string;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: 'follow',
        });
        body = await response.text();
      } catch (e) {
        const cause = e instanceof Error ? e : new Error(String(e));
        const detail = cause.cause instanceof Error ? ` (${cause.cause.message})` : '';
        throw new HttpTransportError(
          `${request.method} ${shortAddress(request.url)} failed: ${cause.message}${detail}`,
        );
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, body, headers };
    },
  };
}
