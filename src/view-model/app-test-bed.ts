/**
 * One phone of the app in a Node test, against the stand-in servers in this process: the Node platform
 * services (files in a temporary folder, SQLite in memory, the push bridge over the stand-in push
 * service), the settings store, the task database and the REST client, with the build settings pointing
 * at the stand-in. The interactive sign-in plays the user typing a name and password into the identity
 * server's form.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { overrideBuildSettings } from '../config/build-settings';
import { Upload } from '../config/upload';
import { setDbProvider } from '../database/database-provider';
import { createTestDatabase, type TestDatabase } from '../database/testing';
import { installNodePlatform } from '../platform/install-node';
import type { PlatformOs } from '../platform/os';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool, setOauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { createDevServer, type DevServer } from '../../devserver/server';

/**
 * A sign-in script: answers the authorization address with the redirect the identity server gives after
 * the form was sent with these credentials.
 */
export function signInScript(username: string, password: string): (url: string) => Promise<string> {
  return async (url) => {
    const authorize = new URL(url);
    const form = new URLSearchParams(authorize.search);
    form.set('username', username);
    form.set('password', password);
    const res = await fetch(`${authorize.origin}${authorize.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    const location = res.headers.get('location');
    await res.body?.cancel();
    if (res.status !== 302 || location === null) throw new Error(`the sign-in form answered ${res.status}`);
    return location;
  };
}

export interface AppTestBedOptions {
  /** A running stand-in server to use (else one is started and closed with the bed). */
  server?: DevServer;
  username?: string;
  password?: string;
  os?: PlatformOs;
}

export interface AppTestBed {
  server: DevServer;
  services: ReturnType<typeof installNodePlatform>;
  database: TestDatabase;
  ds: DataStoreProvider;
  folder: string;
  close(): Promise<void>;
}

export async function startAppTestBed(options: AppTestBedOptions = {}): Promise<AppTestBed> {
  const server = options.server ?? (await createDevServer({ port: 0, dataPath: ':memory:' }));
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tandrix-app-'));
  const restore = overrideBuildSettings({
    apiServerOrigin: server.url,
    userServerOrigin: server.url,
    uploadHost: server.url,
  });
  const services = installNodePlatform({
    folder,
    os: options.os ?? 'web',
    authenticate: signInScript(options.username ?? 'xiaohong', options.password ?? 'demo1234'),
  });
  OauthCommonNetTool.resetShared();
  Upload.resetStorage();
  const ds = new DataStoreProvider(services.files);
  await ds.ready;
  setDsProvider(ds);
  const database = await createTestDatabase();
  setDbProvider(database.db);
  setOauthCommonNetTool(new OauthCommonNetTool());
  return {
    server,
    services,
    database,
    ds,
    folder,
    async close() {
      services.push.close();
      setOauthCommonNetTool(null);
      setDbProvider(null);
      OauthCommonNetTool.resetShared();
      Upload.resetStorage();
      restore();
      if (!options.server) await server.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
