/**
 * A small local HTTP server for the REST client's tests: it plays the identity server's token endpoint and
 * the REST server on one port, records every request, and answers REST requests as the test scripts them.
 * Also sets up the Node platform services and the scripted sign-in session around it.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideBuildSettings } from '../config/build-settings';
import { TOKEN_PATH } from '../config/my-oauth2-client';
import { backgroundWork } from '../platform/background';
import { createNodeBackgroundWork, type NodeBackgroundWork } from '../platform/background/node';
import { authSession } from '../platform/auth-session';
import { createScriptedAuthSession, type ScriptedAuthSession } from '../platform/auth-session/node';
import { secureStorage } from '../platform/secure-storage';
import { createMemorySecureStorage, type MemorySecureStorage } from '../platform/secure-storage/node';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';

export interface RecordedRequest {
  method: string;
  /** Path without query. */
  path: string;
  /** The raw query text after "?" ("" when none), as sent. */
  rawQuery: string;
  /** Whether the address had a "?" at all. */
  hasQuestionMark: boolean;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string;
  contentType?: string;
}

export type RestHandler = (req: RecordedRequest) => ScriptedAnswer | 'hang-up';

/** What the token endpoint answers to one grant. */
export type TokenAnswer = { status?: number; json: Record<string, unknown> } | 'hang-up';
export type TokenHandler = (grant: URLSearchParams, req: RecordedRequest) => TokenAnswer;

export interface NetTestBed {
  origin: string;
  requests: RecordedRequest[];
  /** REST requests only (not the token endpoint). */
  restRequests(): RecordedRequest[];
  tokenRequests(): RecordedRequest[];
  onRest(handler: RestHandler): void;
  onToken(handler: TokenHandler): void;
  /** The authorization addresses the scripted session opened. */
  session: ScriptedAuthSession;
  /** Replaces what the user does in the sign-in session. */
  onSignIn(script: (authorizeUrl: URL) => Promise<string>): void;
  storage: MemorySecureStorage;
  background: NodeBackgroundWork;
  /** Access tokens the REST side accepts. */
  validAccessTokens: Set<string>;
  /** Issues a fresh token pair, as the default token handler does. */
  issue(extra?: Record<string, unknown>): Record<string, unknown>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts the server and installs the Node services, the build settings and a fresh REST client state. */
export interface NetTestBedOptions {
  /**
   * Start signed in (the default): one interactive sign-in has stored a token, and the records of it (its
   * token request, its session, its decode) are cleared. Without it no token is stored, and a request
   * through the OAuth2 client finds the sign-in refused.
   */
  signedIn?: boolean;
}

export async function startNetTestBed(options: NetTestBedOptions = {}): Promise<NetTestBed> {
  const requests: RecordedRequest[] = [];
  const validAccessTokens = new Set<string>();
  let counter = 0;
  const issue = (extra: Record<string, unknown> = {}) => {
    counter += 1;
    const pair = {
      access_token: `acc-${counter}-Zq8`,
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: `ref-${counter}-Wk3`,
      scope: 'name',
      ...extra,
    };
    if (typeof pair.access_token === 'string') validAccessTokens.add(pair.access_token);
    return pair;
  };
  let tokenHandler: TokenHandler = () => ({ json: issue() });
  let restHandler: RestHandler = (req) => {
    const auth = req.headers.authorization ?? '';
    const token = auth.replace(/^Bearer /, '');
    if (!validAccessTokens.has(token)) return { status: 401, body: '{"code":401,"message":"unauthorized"}' };
    return { body: JSON.stringify({ code: 200, message: 'ok', data: { path: req.path } }) };
  };

  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: q < 0 ? raw : raw.slice(0, q),
      rawQuery: q < 0 ? '' : raw.slice(q + 1),
      hasQuestionMark: q >= 0,
      query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
      headers: req.headers,
      body: await readBody(req),
    };
    requests.push(recorded);
    if (recorded.path === TOKEN_PATH) {
      const answer = tokenHandler(new URLSearchParams(recorded.body), recorded);
      if (answer === 'hang-up') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
      return;
    }
    const answer = restHandler(recorded);
    if (answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const restoreSettings = overrideBuildSettings({ apiServerOrigin: origin, userServerOrigin: origin });
  const storage = createMemorySecureStorage();
  const background = createNodeBackgroundWork();
  let signIn = async (authorizeUrl: URL) => {
    const state = authorizeUrl.searchParams.get('state') ?? '';
    return `casdoor://success?code=code-${counter + 1}&state=${encodeURIComponent(state)}`;
  };
  const session = createScriptedAuthSession((url) => signIn(new URL(url)));
  secureStorage.install(storage);
  backgroundWork.install(background);
  authSession.install(session);
  OauthCommonNetTool.resetShared();
  if (options.signedIn ?? true) {
    await OauthCommonNetTool.authHelper.fetchToken();
    requests.length = 0;
    session.opened.length = 0;
    background.counts.parseJson = 0;
  }

  return {
    origin,
    requests,
    restRequests: () => requests.filter((r) => r.path !== TOKEN_PATH),
    tokenRequests: () => requests.filter((r) => r.path === TOKEN_PATH),
    onRest: (h) => {
      restHandler = h;
    },
    onToken: (h) => {
      tokenHandler = h;
    },
    session,
    onSignIn: (script) => {
      signIn = script;
    },
    storage,
    background,
    validAccessTokens,
    issue,
    close: async () => {
      restoreSettings();
      OauthCommonNetTool.resetShared();
      secureStorage.reset();
      backgroundWork.reset();
      authSession.reset();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
