/*
 * Exercises the conversion of a list-users answer into records and back, using one sample with a
 * bot and a person. The round trip makes reading and writing agree on every key of the sample.
 * Later cases change single keys to pin down the cursor, missing results, the token and wrongly
 * typed values.
 */
import { describe, expect, it } from 'vitest';
import { Bot, NotionUsersInfo, Owner, Person, Results } from './notion-users-info';

/**
 * The cursor has to be null here: `toJson` writes null whatever was read, so a text cursor would
 * break the round-trip comparison.
 */
const answer = {
  object: 'list',
  results: [
    {
      object: 'user',
      id: 'b1',
      name: 'Helper',
      avatar_url: null,
      type: 'bot',
      bot: { owner: { type: 'workspace', workspace: true } },
    },
    {
      object: 'user',
      id: 'p1',
      name: 'Ann',
      avatar_url: 'https://a/p.png',
      type: 'person',
      person: { email: 'ann@x.io' },
    },
  ],
  next_cursor: null,
  has_more: false,
};

describe('NotionUsersInfo', () => {
  it('reads the list-users answer and writes it back in the same form', () => {
    const info = NotionUsersInfo.fromJson(answer);
    expect(info.results).toHaveLength(2);
    expect(info.results![0]!.bot!.owner).toEqual(new Owner('workspace', true));
    expect(info.results![1]!.person).toEqual(new Person('ann@x.io'));
    expect(info.toJson()).toEqual(answer);
  });

  it('reads a text cursor like a null one and writes the cursor as null', () => {
    const withCursor = NotionUsersInfo.fromJson({ ...answer, next_cursor: 'abc', has_more: true });
    expect(withCursor.next_cursor).toBeNull();
    expect(withCursor.toJson().next_cursor).toBeNull();
  });

  it('leaves the results null when the key is absent', () => {
    expect(NotionUsersInfo.fromJson({ object: 'list' }).results).toBeNull();
  });

  // Wrong types fail even deep down: in the last row the number 1 passes through `Results`, `Bot`
  // and `Owner` before the boolean read rejects it.
  it.each<[string, unknown]>([
    ['results that are not a list', { results: {} }],
    ['a result that is not an object', { results: ['x'] }],
    ['a cursor that is a number', { next_cursor: 5 }],
    ['has_more as a text', { has_more: 'no' }],
    ['a person that is a text', { results: [{ person: 'ann' }] }],
    ['a workspace flag that is a number', { results: [{ bot: { owner: { workspace: 1 } } }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => NotionUsersInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('Results', () => {
  it('accepts a stored token but never writes it', () => {
    const r = Results.fromJson({ id: 'p1', type: 'person', token: 'secret_x' });
    expect(r.token).toBe('secret_x');
    // Searching the serialized text finds the token under whatever key it might slip out.
    expect(JSON.stringify(r.toJson())).not.toContain('secret_x');
  });

  it('writes "person" and "bot" only when present, and a bot without owner as an empty object', () => {
    // Comparing key lists also fixes their order, and shows that unset fields keep their key with
    // a null value.
    expect(Object.keys(new Results({ id: 'x' }).toJson())).toEqual([
      'object',
      'id',
      'name',
      'avatar_url',
      'type',
    ]);
    const json = new Results({ type: 'bot', bot: new Bot() }).toJson();
    expect(json.bot).toEqual({});
    expect(json).not.toHaveProperty('person');
  });
});
