/**
 * Settings of the stand-in servers and their development defaults. `main.ts` fills them from the
 * environment; tests pass them to `createDevServer` directly.
 */

import { DEV_DEFAULTS } from '../src/config/dev-defaults';

export interface DevServerOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. Default `DEV_DEFAULTS.devServerPort`. */
  port?: number;
  /** SQLite file path, or ":memory:" (the default). */
  dataPath?: string;
  /** App origins allowed for CORS and for the sign-in popup's message. Default `DEV_DEFAULTS.appOrigins`. */
  allowedOrigins?: readonly string[];
  /** Origin used in the addresses the server hands out (pictures). Default: the server's own address. */
  publicOrigin?: string;
  clientId?: string;
  clientSecret?: string;
  /** Lifetime of an access token in seconds (default 3600). */
  tokenLifetimeSeconds?: number;
  /** The one Notion token that the Notion account check accepts. */
  notionTestToken?: string;
  /** The push application id that "/push/v1/register" accepts. */
  pushAppId?: string;
  /** Seed the demo accounts into a new store (default true). */
  seedDemoAccounts?: boolean;
  /** The server's clock (default: the system clock). */
  now?: () => Date;
  /** Print request lines (method, path without query, status) to the console. */
  logRequests?: boolean;
}

/** Development defaults of the settings that have no app-side counterpart in `DEV_DEFAULTS`. */
export const DEVSERVER_DEFAULTS = {
  dataFolder: '.devdata',
  dataFileName: 'devserver.sqlite',
  tokenLifetimeSeconds: 3600,
  /** Refresh tokens live 30 days and die at their first use (rotation). */
  refreshLifetimeSeconds: 30 * 24 * 3600,
  /** Authorization codes expire after 5 minutes and serve once. */
  codeLifetimeSeconds: 300,
  notionTestToken: 'secret_tandrixDevNotionToken000000000000000',
  /** Object-storage bucket and access key named in upload tokens. */
  bucket: 'tandrix',
  storageAccessKey: 'tandrix-dev-access-key',
  uploadTokenLifetimeSeconds: 3600,
  /** Largest JSON body of an ordinary REST request. */
  jsonBodyLimit: 1024 * 1024,
  /** Largest body of the one-time upload of all focus records. */
  syncRecordBodyLimit: 8 * 1024 * 1024,
  /** Multipart upload: largest part, largest object, most parts. */
  partSizeLimit: 4 * 1024 * 1024,
  objectSizeLimit: 20 * 1024 * 1024,
  maxParts: 10000,
  multipartExpireSeconds: 7 * 24 * 3600,
  /** Push: messages for a device without an open stream wait this long, at most this many. */
  pushQueueMs: 5 * 60 * 1000,
  pushQueueSize: 50,
  pushKeepAliveMs: 15000,
} as const;

export const DEMO_PASSWORD = 'demo1234';

/** Demo accounts seeded into a new store (all unbound). Colours are 32-bit ARGB values in decimal. */
export const DEMO_ACCOUNTS = [
  { name: 'xiaohong', displayName: '小红', avatar: 'assets/images/avatar/ava-1.png', color: 0xffed556a },
  { name: 'xiaoming', displayName: '小明', avatar: 'assets/images/avatar/ava-2.png', color: 0xff1a94bc },
  { name: 'azhen', displayName: '阿珍', avatar: 'assets/images/avatar/ava-3.png', color: 0xfffcb70a },
] as const;

/** Profile values of an account made through the sign-up form. */
export const NEW_ACCOUNT_DEFAULTS = {
  avatar: 'assets/images/avatar/ava-98.png',
  color: 0xff1ba784,
} as const;

export const REDIRECT_URI = 'casdoor://success';
export const OWNER = 'tandrix';

/** The options with every default applied. */
export interface DevSettings {
  port: number;
  dataPath: string;
  allowedOrigins: readonly string[];
  /** Empty until the server listens when no public origin was given. */
  publicOrigin: string;
  clientId: string;
  clientSecret: string;
  tokenLifetimeSeconds: number;
  notionTestToken: string;
  pushAppId: string;
  seedDemoAccounts: boolean;
  now: () => Date;
  logRequests: boolean;
}

export function resolveSettings(o: DevServerOptions): DevSettings {
  const lifetime = o.tokenLifetimeSeconds ?? DEVSERVER_DEFAULTS.tokenLifetimeSeconds;
  if (!Number.isFinite(lifetime) || lifetime <= 0)
    throw new RangeError('tokenLifetimeSeconds must be positive');
  const port = o.port ?? DEV_DEFAULTS.devServerPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`invalid port ${port}`);
  return {
    port,
    dataPath: o.dataPath ?? ':memory:',
    allowedOrigins: (o.allowedOrigins ?? DEV_DEFAULTS.appOrigins).map((s) => s.replace(/\/+$/, '')),
    publicOrigin: (o.publicOrigin ?? '').replace(/\/+$/, ''),
    clientId: o.clientId ?? DEV_DEFAULTS.oauthClientId,
    clientSecret: o.clientSecret ?? DEV_DEFAULTS.oauthClientSecret,
    tokenLifetimeSeconds: lifetime,
    notionTestToken: o.notionTestToken ?? DEVSERVER_DEFAULTS.notionTestToken,
    pushAppId: o.pushAppId ?? DEV_DEFAULTS.pushAppId,
    seedDemoAccounts: o.seedDemoAccounts ?? true,
    now: o.now ?? (() => new Date()),
    logRequests: o.logRequests ?? false,
  };
}
