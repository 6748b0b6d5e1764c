/**
 * One phone of the app in a Node test against the stand-in servers in this process (started here unless
 * one is given), whose interactive sign-in plays the user typing a name and password into the identity
 * server's form. The phone is set up as start-up does (`setUpPhone`).
 */
import { createDevServer, type DevServer } from '../../devserver/server';
import type { PlatformOs } from '../platform/os';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { setUpPhone, signInScript, type PhoneContext } from './phone-setup';

export interface AppTestBedOptions {
  /** A running stand-in server to use (else one is started and closed with the bed). */
  server?: DevServer;
  username?: string;
  password?: string;
  os?: PlatformOs;
}

export interface AppTestBed {
  server: DevServer;
  phone: PhoneContext;
  close(): Promise<void>;
}

export async function startAppTestBed(options: AppTestBedOptions = {}): Promise<AppTestBed> {
  const server = options.server ?? (await createDevServer({ port: 0, dataPath: ':memory:' }));
  const phone = await setUpPhone({
    serverUrl: server.url,
    os: options.os,
    authenticate: signInScript(options.username ?? 'xiaohong', options.password ?? 'demo1234'),
  });
  // The user has signed in once, as on the sign-in page: requests then find a token.
  await OauthCommonNetTool.authHelper.fetchToken();
  return {
    server,
    phone,
    async close() {
      await phone.close();
      if (!options.server) await server.close();
    },
  };
}
