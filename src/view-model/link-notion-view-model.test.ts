/*
 * Checks linking, failed linking, loading and unlinking of a Notion account by driving
 * LinkNotionViewModel against a network test bed and a store in a temporary directory. Each test
 * first prepares the server's answer or the stored user and only then builds the model, because
 * construction already starts reading the store and nothing awaits that read. Outcomes are
 * compared across the model's fields, its listeners, the store and the token entry in the bed's
 * storage, so that a partial change shows up.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebug } from '../base/debug-print';
import { Person, Results } from '../model/notion-users-info';
import { createNodeDocumentFiles } from '../platform/files/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { startNetTestBed, type NetTestBed } from '../test-support/net-test-bed';
import { baseHttpClient, configHttpClient, resetBaseHttpClient } from '../resource/oauth-common-net-tool';
import { LinkNotionViewModel, NOTION_TOKEN_KEY } from './link-notion-view-model';

let dir: string;
let ds: DataStoreProvider;
let bed: NetTestBed;

// The model is constructed without arguments and finds its store through the registered provider,
// so the provider must be ready and set before a test builds a model.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'notion-vm-'));
  ds = new DataStoreProvider(createNodeDocumentFiles(dir));
  await ds.ready;
  setDsProvider(ds);
  bed = await startNetTestBed();
  configHttpClient();
});

// Linking leaves the Bearer token in the default headers of the shared HTTP client, so the client
// is reset to keep one test's token out of the next.
afterEach(async () => {
  resetBaseHttpClient();
  await bed.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const bot = {
  object: 'user',
  id: 'b1',
  name: 'Helper bot',
  type: 'bot',
  bot: { owner: { type: 'workspace' } },
};
const person = {
  object: 'user',
  id: 'p1',
  name: 'Xiao Hong',
  avatar_url: 'https://example.test/a.png',
  type: 'person',
  person: { email: 'xh@example.test' },
};

function answerUsers(results: unknown[], status = 200): void {
  bed.onRest(() => ({
    status,
    body: JSON.stringify({ object: 'list', results, next_cursor: null, has_more: false }),
  }));
}

/** Waits until the constructor's read of the stored user has settled. */
async function settled(): Promise<void> {
  // A zero timeout lets promise callbacks that are already queued run first; it does not wait for
  // file or network work, which is why slower effects are polled with vi.waitFor.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('linking a Notion account', () => {
  it('links the first person after a bot, sends the Bearer token and keeps it out of the settings file', async () => {
    answerUsers([bot, person]);
    const model = new LinkNotionViewModel();
    await settled();
    let notified = 0;
    // Added after the initial read has settled, so the count covers the link alone.
    model.addListener(() => notified++);
    const debug = captureDebug();
    const linked = await model.linkNotionAccount('secret_ntn_42');
    debug.stop();

    expect(linked?.id).toBe('p1');
    expect([model.name, model.notionEmail, model.avatarUrl]).toEqual([
      'Xiao Hong',
      'xh@example.test',
      'https://example.test/a.png',
    ]);
    // Three fields change but listeners hear of it once.
    expect(notified).toBe(1);
    const [req] = bed.restRequests();
    expect(req?.path).toBe('/api/v1/users');
    expect(req?.headers.authorization).toBe('Bearer secret_ntn_42');
    expect(baseHttpClient().defaults.headers.common['Authorization']).toBe('Bearer secret_ntn_42');

    // The token and the store file may be written after the link call resolves, so both are
    // polled. Waiting for the name in the file also gives the later check for the token's absence
    // its meaning: an unwritten file would pass it trivially.
    await vi.waitFor(() => expect(bed.storage.entries.get(NOTION_TOKEN_KEY)).toBe('secret_ntn_42'));
    const storeFile = () => fs.readFile(path.join(dir, 'store.db'), 'utf8');
    await vi.waitFor(async () => expect(await storeFile()).toContain('Xiao Hong'));
    const file = await storeFile();
    expect(file).not.toContain('secret_ntn_42');
    expect(debug.text()).not.toContain('secret_ntn_42');
  });

  // These cases resolve to null instead of rejecting. The 203 row carries a valid person, so the
  // status alone decides there.
  it.each([
    ['only bots', [bot], 200],
    ['no results', [], 200],
    ['a status other than 200', [person], 203],
  ])('gives null and changes nothing for %s', async (_case, results, status) => {
    answerUsers(results, status);
    const model = new LinkNotionViewModel();
    await settled();
    const listener = vi.fn();
    model.addListener(listener);
    expect(await model.linkNotionAccount('tok')).toBeNull();
    expect([model.name, model.notionEmail, model.avatarUrl]).toEqual(['', '', '']);
    expect(listener).not.toHaveBeenCalled();
    // Gives a late write one more turn to appear before its absence is asserted.
    await settled();
    expect(await ds.getNotionUser()).toBeNull();
    expect(bed.storage.entries.has(NOTION_TOKEN_KEY)).toBe(false);
  });

  // Unlike the null cases, these reject: a 401, a 200-style answer whose results are a string, and
  // a connection dropped without an answer.
  it.each([
    ['an error status', () => ({ status: 401, body: '{"message":"API token is invalid."}' })],
    ['an answer that is not a user list', () => ({ body: '{"object":"list","results":"none"}' })],
    ['a broken connection', () => 'hang-up' as const],
  ])('fails for %s and leaves the linked user as it was', async (_case, answer) => {
    await ds.saveNotionUser(
      new Results({ name: 'Earlier', type: 'person', avatarUrl: 'a', person: new Person('e@x') }),
    );
    bed.onRest(answer);
    const model = new LinkNotionViewModel();
    await settled();
    expect(model.name).toBe('Earlier');
    await expect(model.linkNotionAccount('tok')).rejects.toThrow();
    expect([model.name, model.notionEmail]).toEqual(['Earlier', 'e@x']);
    expect((await ds.getNotionUser())?.name).toBe('Earlier');
  });

  it('keeps the avatar empty for a person without one', async () => {
    // The later key overrides the spread one, so the server sends null and the model must turn it
    // into an empty text.
    answerUsers([{ ...person, avatar_url: null }]);
    const model = new LinkNotionViewModel();
    await model.linkNotionAccount('tok');
    expect(model.avatarUrl).toBe('');
    expect(model.name).toBe('Xiao Hong');
  });
});

describe('the stored Notion user', () => {
  it('is read at construction, and an unlink removes it and the token', async () => {
    await ds.saveNotionUser(new Results({ name: 'Xiao Hong', avatarUrl: 'u', person: new Person('xh@x') }));
    await bed.storage.write(NOTION_TOKEN_KEY, 'tok');
    const model = new LinkNotionViewModel();
    // Still empty right after construction, since the stored user arrives asynchronously.
    expect(model.name).toBe('');
    await vi.waitFor(() => expect(model.name).toBe('Xiao Hong'));
    expect([model.notionEmail, model.avatarUrl]).toEqual(['xh@x', 'u']);

    await model.deleteUser();
    expect([model.name, model.notionEmail, model.avatarUrl]).toEqual(['', '', '']);
    expect(await ds.getNotionUser()).toBeNull();
    expect(bed.storage.entries.has(NOTION_TOKEN_KEY)).toBe(false);
  });

  it('does not come back when the unlink happens before the stored user has been read', async () => {
    await ds.saveNotionUser(new Results({ name: 'Xiao Hong', avatarUrl: 'u' }));
    const model = new LinkNotionViewModel();
    // No wait before this call, so the constructor's read may still be pending; the turn
    // afterwards lets its result arrive, and it must not refill the name.
    await model.deleteUser();
    await settled();
    expect(model.name).toBe('');
  });

  it('leaves the fields empty when the stored record is damaged', async () => {
    await ds.saveNotionUser(new Results({ name: 'x' }));
    // A record whose name is not a text cannot be read as a Notion user.
    vi.spyOn(ds, 'getNotionUser').mockRejectedValueOnce(new TypeError('Results: "name" must be a text'));
    // Capture starts before construction because the failed read is reported from there; the model
    // catches the rejection and prints it.
    const debug = captureDebug();
    const model = new LinkNotionViewModel();
    await settled();
    debug.stop();
    expect(model.name).toBe('');
    expect(debug.text()).toContain('cannot be read');
  });
});
