/*
 * Runs a real worker-thread phone against a local server to check that calls, results and errors
 * cross the thread boundary. The first test uses the phone and server started once for the file;
 * the second closes a phone of its own, so the shared one stays usable.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { Phone, PhoneError } from './phone-harness';

let server: DevServer;
let phone: Phone;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dataPath: ':memory:', seedDemoAccounts: false });
  phone = await Phone.start({
    name: 'cara',
    serverUrl: server.url,
    extensions: [new URL('./phone-extension-sample.ts', import.meta.url).href],
  });
}, 60_000);

afterAll(async () => {
  // `?.` covers a failed `beforeAll`, which leaves these unset.
  await phone?.close();
  await server?.close();
});

it('reaches the targets and the operations an extension adds, and passes errors back', async () => {
  // Signs up first because the in-memory server starts without demo accounts; `userName` then
  // reads the stored record.
  await phone.signIn('cara', 'cara-password-1', { signUp: true });
  await expect(phone.op('userName')).resolves.toBe('cara');
  await expect(phone.call('sample', 'twice', 21)).resolves.toBe(42);
  await expect(phone.get('home', 'homePageTaskType')).resolves.toBe(1);
  // Turns the rejection into a value, so one error can be checked for both class and fields.
  const failure = await phone.op('fail').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(PhoneError);
  expect(failure).toMatchObject({
    remoteName: 'RangeError',
    message: '[cara] RangeError: refused on purpose',
  });
  // The target lookup throws before the method name is used, so `x` need not exist.
  await expect(phone.call('nobody', 'x')).rejects.toThrow('no target "nobody"');
});

it('answers requests after a closed phone with an error', async () => {
  const other = await Phone.start({ name: 'dan', serverUrl: server.url });
  await other.close();
  // `request` checks the closed flag before posting, so this rejects at once instead of waiting on
  // a terminated thread.
  await expect(other.sql('SELECT 1')).rejects.toThrow('phone dan is closed');
}, 60_000);
