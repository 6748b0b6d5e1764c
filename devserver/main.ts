/**
 * Starts the stand-in servers from the environment (`npm run devserver`; `npm start` runs it beside the app).
 *
 * PORT (default 8787), DEVSERVER_DATA (folder of the SQLite file, default ".devdata"; ":memory:" keeps
 * nothing), DEVSERVER_ALLOWED_ORIGINS (comma list of app origins), DEVSERVER_PUBLIC_ORIGIN (origin in the
 * addresses handed out), OAUTH_CLIENT_ID / OAUTH_CLIENT_SECRET, TOKEN_LIFETIME_SECONDS (default 3600),
 * NOTION_TEST_TOKEN, PUSH_APP_ID, DEVSERVER_LOG=1 (print request lines). See devserver/README.md.
 */

import { join } from 'node:path';
import { DEV_DEFAULTS } from '../src/config/dev-defaults';
import { createDevServer } from './server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEVSERVER_DEFAULTS } from './settings';

/**
 * A value that is unset, empty or only whitespace gives undefined, so the ?? fallbacks below also
 * apply to a variable set to blanks.
 */
function env(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/**
 * Ends the process at once with exit code 2. The never return type lets callers treat whatever
 * follows a failed check as unreachable.
 */
function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(2);
}

/**
 * Bounds are inclusive and apply to the environment value, not to the fallback. Only digits pass,
 * so "-1", "1.5" and "1e3" end the start; PORT=70000 matches the digits but exceeds 65535 and
 * fails too.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const v = env(name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max)
    fail(`${name} must be a whole number from ${min} to ${max}`);
  return Number(v);
}

/**
 * The lower bound is 0 because listening on port 0 asks the system for any free port.
 */
const port = intSetting('PORT', DEV_DEFAULTS.devServerPort, 0, 65535);
const data = env('DEVSERVER_DATA') ?? DEVSERVER_DEFAULTS.dataFolder;
/**
 * The SQLite name ":memory:" has to stay exact; joined with a file name it would become an
 * ordinary path.
 */
const dataPath = data === ':memory:' ? ':memory:' : join(data, DEVSERVER_DEFAULTS.dataFileName);
const origins = env('DEVSERVER_ALLOWED_ORIGINS')
  ?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);

try {
  const server = await createDevServer({
    port,
    dataPath,
    allowedOrigins: origins ?? DEV_DEFAULTS.appOrigins,
    publicOrigin: env('DEVSERVER_PUBLIC_ORIGIN'),
    clientId: env('OAUTH_CLIENT_ID') ?? DEV_DEFAULTS.oauthClientId,
    clientSecret: env('OAUTH_CLIENT_SECRET') ?? DEV_DEFAULTS.oauthClientSecret,
    tokenLifetimeSeconds: intSetting(
      'TOKEN_LIFETIME_SECONDS',
      DEVSERVER_DEFAULTS.tokenLifetimeSeconds,
      1,
      365 * 24 * 3600,
    ),
    notionTestToken: env('NOTION_TEST_TOKEN') ?? DEVSERVER_DEFAULTS.notionTestToken,
    pushAppId: env('PUSH_APP_ID') ?? DEV_DEFAULTS.pushAppId,
    logRequests: env('DEVSERVER_LOG') === '1',
  });

  const accounts = DEMO_ACCOUNTS.map((d) => `${d.name} (${d.displayName})`).join(', ');
  console.log(`
Tandrix stand-in servers on ${server.url}
  REST, sign-in (OAuth2), push and photo storage all answer on this address.
  Data: ${dataPath === ':memory:' ? 'in memory (gone when stopped)' : dataPath}
  App origins allowed: ${server.settings.allowedOrigins.join(', ')}
  Demo accounts (password ${DEMO_PASSWORD}): ${accounts}
`);

  // Set before the await, so a second signal during closing neither closes the server again nor
  // exits before the first close finishes.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  // A taken port gets advice on what to change. fail never returns, so the general message below
  // is reached only by other errors.
  if (err.code === 'EADDRINUSE') fail(`port ${port} is in use; set PORT to another port`);
  fail(err.message ?? String(e));
}
