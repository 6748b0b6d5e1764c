/**
 * The REST client (`OauthCommonNetTool`) and the shared HTTP client of the REST layer (`baseHttpClient`).
 *
 * Four request forms go through the OAuth2 helper (Bearer token, refreshed when it expires within 30
 * seconds, one repeat after an HTTP 401) and give null for any HTTP status other than 200. When the helper
 * finds the sign-in refused, every form fails with its `SignInRefusedError`, without a toast of its own. The two
 * background forms run the whole exchange off the UI thread with the current access token, ignore the
 * HTTP status, give null for an empty body and decode any other body. Every body is decoded off the UI
 * thread; no form checks the envelope's "code", the callers do.
 */

import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { formatLocal } from '../base/clock';
import { debugListening, debugPrint, redactSecrets } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { showToast, TOAST_LOOK, type ToastOptions } from '../base/toast';
import { OAuth2Helper, SignInRefusedError } from '../config/auth-helper';
import { buildSettings } from '../config/build-settings';
import { MyOAuth2Client } from '../config/my-oauth2-client';
import type { ServerTodo } from '../model/server-todo';
import { backgroundWork, parseJson, type HttpExchangeRequest } from '../platform/background';
import { API_PATHS } from './api-paths';
import { createFetchHttpClient, type HttpClient, type HttpResponse } from './http-client';

/**
 * A decoded server answer: normally the envelope {"code", "message", "data"}. The body is handed over as
 * decoded, unchecked: a caller reads "code" and checks the shape of "data" itself.
 */
export interface ServerEnvelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** Query or body values: anything with a text form. */
export type ParamValue = unknown;

/** The runner of the background forms' exchanges (a worker per exchange, or a pool of them). */
export interface WorkerHttp {
  exchange(request: HttpExchangeRequest): Promise<string | null>;
}

const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';
/** Paths whose "data" is itself a credential and is left out of debug lines. */
const SECRET_DATA_PATHS = new Set<string>([API_PATHS.uploadImageToken]);

/** The failure toast of the background forms. */
export const FAILURE_TOAST = {
  prefix: '糟糕 获取数据失败',
  options: { ...TOAST_LOOK.lightOnBrown, position: 'center', durationMs: 4000 } satisfies ToastOptions,
} as const;

/** The text form of a query or body value: texts as they are, null as "null", numbers as their digits. */
export function valueAsText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return formatLocal(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A decoded body as it may appear in a debug line: credential members left out. */
function loggable(path: string, decoded: unknown): unknown {
  const safe = redactSecrets(decoded);
  if (SECRET_DATA_PATHS.has(path) && safe !== null && typeof safe === 'object' && 'data' in safe) {
    return { ...(safe as Record<string, unknown>), data: '<redacted>' };
  }
  return safe;
}

export class OauthCommonNetTool {
  private static sharedAuthHelper: OAuth2Helper | undefined;
  private static sharedHttpClient: HttpClient | undefined;
  private static sharedWorkerHttp: WorkerHttp | undefined;

  /** The OAuth2 helper: the app's client, its credentials (build settings), scope "name", PKCE and state. */
  static get authHelper(): OAuth2Helper {
    return (OauthCommonNetTool.sharedAuthHelper ??= new OAuth2Helper(new MyOAuth2Client(), {
      clientId: buildSettings().oauthClientId,
      clientSecret: buildSettings().oauthClientSecret,
      scopes: ['name'],
      enablePKCE: true,
      enableState: true,
    }));
  }

  /** The plain HTTP client of the four OAuth2 forms. */
  static get httpClient(): HttpClient {
    return (OauthCommonNetTool.sharedHttpClient ??= createFetchHttpClient());
  }

  /** The runner of the background exchanges. */
  static get workerHttp(): WorkerHttp {
    return (OauthCommonNetTool.sharedWorkerHttp ??= {
      exchange: (request) => backgroundWork.get().httpExchange(request),
    });
  }

  /**
   * Replaces the shared members, or with no argument drops them so that they are created anew from the
   * build settings in force (tests that run against servers on random ports).
   */
  static resetShared(
    parts: { authHelper?: OAuth2Helper; httpClient?: HttpClient; workerHttp?: WorkerHttp } = {},
  ): void {
    OauthCommonNetTool.sharedAuthHelper = parts.authHelper;
    OauthCommonNetTool.sharedHttpClient = parts.httpClient;
    OauthCommonNetTool.sharedWorkerHttp = parts.workerHttp;
  }

  /** POST a task's JSON form. */
  postX(path: string, todo: ServerTodo): Promise<ServerEnvelope | null> {
    return this.oauthPost(path, JSON.stringify(todo.toJson()));
  }

  /** POST a map as JSON. */
  postXmap(path: string, map: Readonly<Record<string, unknown>>): Promise<ServerEnvelope | null> {
    return this.oauthPost(path, JSON.stringify(map));
  }

  /** POST the list of all local focus records to "/api/v1/todos/syncRecord". */
  postXStr(records: readonly unknown[]): Promise<ServerEnvelope | null> {
    return this.oauthPost(API_PATHS.syncRecord, JSON.stringify(records));
  }

  /** GET with `params` as the query, in their order, keys and values percent-encoded. */
  async getX(
    path: string,
    params?: Readonly<Record<string, ParamValue>> | null,
  ): Promise<ServerEnvelope | null> {
    let url = buildSettings().apiServerOrigin + path;
    const entries = Object.entries(params ?? {});
    if (entries.length > 0) {
      url += `?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueAsText(v))}`).join('&')}`;
    }
    const response = await OauthCommonNetTool.authHelper.get(url, {
      headers: { 'content-type': JSON_CONTENT_TYPE },
      httpClient: OauthCommonNetTool.httpClient,
    });
    return OauthCommonNetTool.finish('getX', path, response);
  }

  private async oauthPost(path: string, body: string): Promise<ServerEnvelope | null> {
    const response = await OauthCommonNetTool.authHelper.post(buildSettings().apiServerOrigin + path, {
      headers: { 'content-type': JSON_CONTENT_TYPE },
      body,
      httpClient: OauthCommonNetTool.httpClient,
    });
    return OauthCommonNetTool.finish('postX', path, response);
  }

  private static async finish(
    form: string,
    path: string,
    response: HttpResponse,
  ): Promise<ServerEnvelope | null> {
    if (response.status !== 200) {
      debugPrint(form, path, 'HTTP', response.status);
      return null;
    }
    return (await OauthCommonNetTool._parseJson(response.body)) as ServerEnvelope;
  }

  /** GET off the UI thread; the decoded body whatever the HTTP status, null for an empty body. */
  static getXAsync(
    path: string,
    params?: Readonly<Record<string, ParamValue>> | null,
  ): Promise<ServerEnvelope | null> {
    return OauthCommonNetTool.background('getXAsync', 'GET', path, params);
  }

  /** POST a JSON object of texts off the UI thread; results as `getXAsync`. */
  static postXAsync(
    path: string,
    params?: Readonly<Record<string, ParamValue>> | null,
  ): Promise<ServerEnvelope | null> {
    return OauthCommonNetTool.background('postXAsync', 'POST', path, params);
  }

  private static async background(
    form: 'getXAsync' | 'postXAsync',
    method: 'GET' | 'POST',
    path: string,
    params: Readonly<Record<string, ParamValue>> | null | undefined,
  ): Promise<ServerEnvelope | null> {
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(params ?? {})) texts[k] = valueAsText(v);
    let body: string | null;
    try {
      const token = await OauthCommonNetTool.authHelper.getToken();
      const request: HttpExchangeRequest = {
        method,
        url: buildSettings().apiServerOrigin + path,
        headers: { Authorization: `Bearer ${token.accessToken ?? ''}` },
        ...(method === 'GET' ? { query: texts } : { jsonBody: texts }),
      };
      body = await OauthCommonNetTool.workerHttp.exchange(request);
    } catch (e) {
      debugPrint(`${form} 异常`);
      // A refused sign-in has its own message (the expired sign-in, then the sign-in page).
      if (!(e instanceof SignInRefusedError))
        showToast(FAILURE_TOAST.prefix + errorText(e), FAILURE_TOAST.options);
      debugPrint(e);
      throw e;
    }
    if (body === null || body === '') return null;
    const decoded = await OauthCommonNetTool._parseJson(body);
    // A whole answer is copied for the line only when someone takes it.
    if (debugListening()) debugPrint(form, path, loggable(path, decoded));
    return decoded as ServerEnvelope;
  }

  /** Decodes a JSON text off the UI thread. */
  static _parseJson(text: string): Promise<unknown> {
    return parseJson(text);
  }
}

let appNetTool: OauthCommonNetTool | undefined;

/** The application-wide REST client, created by start-up. */
export function oauthCommonNetTool(): OauthCommonNetTool {
  if (!appNetTool) throw new Error('oauthCommonNetTool was read before start-up created it');
  return appNetTool;
}

/** Start-up: sets the application-wide REST client (null: removes it, for tests). */
export function setOauthCommonNetTool(tool: OauthCommonNetTool | null): void {
  appNetTool = tool ?? undefined;
}

// ---------------------------------------------------------------------------------------------------------
// The shared HTTP client

/** Connect time-out of the shared client. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Receive time-out of the shared client. */
export const RECEIVE_TIMEOUT_MS = 7000;

let sharedClient: AxiosInstance | undefined;
let sharedConfigured = false;

/** The shared HTTP client of the REST layer (created on first use; start-up configures it). */
export function baseHttpClient(): AxiosInstance {
  return (sharedClient ??= axios.create());
}

/** Headers that never reach a log line. */
const UNLOGGED_HEADERS = /^(authorization|proxy-authorization|cookie)$/i;

function loggableHeaders(headers: unknown): Record<string, unknown> {
  const plain =
    headers instanceof AxiosHeaders ? headers.toJSON() : ((headers ?? {}) as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (!UNLOGGED_HEADERS.test(name)) out[name] = value;
  }
  return out;
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /^\s*(application|text)\/([\w.+-]*\+)?json\s*(;|$)/i.test(value);
}

async function decodeBody(response: AxiosResponse): Promise<void> {
  const type = response.headers['content-type'] as unknown;
  if (typeof response.data === 'string' && response.data.trim() !== '' && isJsonContentType(type)) {
    response.data = await parseJson(response.data);
  }
}

/**
 * Configures the shared client once: base address `apiServerOrigin` + "/api/", the two time-outs, JSON
 * decoding of response bodies off the UI thread and a logging interceptor that leaves out the
 * "Authorization" header.
 *
 * axios has one time-out for the whole exchange; it is set to the connect time-out plus the receive
 * time-out (12 s), the longest an exchange may take within both limits.
 */
export function configHttpClient(): void {
  const client = baseHttpClient();
  if (sharedConfigured) return;
  sharedConfigured = true;
  client.defaults.baseURL = `${buildSettings().apiServerOrigin}/api/`;
  client.defaults.timeout = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS;
  // Bodies arrive as text and are decoded off the UI thread below.
  client.defaults.responseType = 'text';
  client.defaults.transformResponse = [(data: unknown) => data];

  client.interceptors.request.use((config) => {
    debugPrint(
      'HTTP request:',
      client.getUri(config),
      (config.method ?? 'get').toUpperCase(),
      { timeout: config.timeout, responseType: config.responseType },
      loggableHeaders(config.headers),
    );
    return config;
  });
  client.interceptors.response.use(
    async (response) => {
      await decodeBody(response);
      if (debugListening()) debugPrint('HTTP response:', response.status, redactSecrets(response.data));
      return response;
    },
    async (error: AxiosError) => {
      if (error.response) {
        try {
          await decodeBody(error.response);
        } catch {
          // keep the body as text
        }
      }
      debugPrint('HTTP error:', error.message, error.response ? error.response.status : '');
      throw error;
    },
  );
}

/** Drops the shared client (tests). */
export function resetBaseHttpClient(): void {
  sharedClient = undefined;
  sharedConfigured = false;
}
