/**
 * The Notion list-users answer and its small records. The linked Notion user (`Results`) is also what the
 * settings file keeps under "notion_user", always without the Notion token.
 */
import { JsonFields, assignDefined, type JsonMap } from './json-fields';

/** The workspace owner of a Notion bot. */
export class Owner {
  constructor(
    public type: string | null = null,
    public workspace: boolean | null = null,
  ) {}

  static fromJson(json: unknown): Owner {
    const f = JsonFields.of(json, 'Owner');
    return new Owner(f.text('type'), f.bool('workspace'));
  }

  toJson(): JsonMap {
    return { type: this.type, workspace: this.workspace };
  }
}

export class Bot {
  constructor(public owner: Owner | null = null) {}

  static fromJson(json: unknown): Bot {
    const f = JsonFields.of(json, 'Bot');
    return new Bot(f.nested('owner', Owner.fromJson));
  }

  /** {"owner": {...}}, "owner" only when present. */
  toJson(): JsonMap {
    return this.owner ? { owner: this.owner.toJson() } : {};
  }
}

export class Person {
  constructor(public email: string | null = null) {}

  static fromJson(json: unknown): Person {
    return new Person(JsonFields.of(json, 'Person').text('email'));
  }

  toJson(): JsonMap {
    return { email: this.email };
  }
}

/** One Notion user. */
export class Results {
  object: string | null = null;
  id: string | null = null;
  name: string | null = null;
  /** "avatar_url" */
  avatarUrl: string | null = null;
  /** "person", or another kind ("bot"). */
  type: string | null = null;
  person: Person | null = null;
  bot: Bot | null = null;
  /** The Notion token the user entered; never part of the JSON form (it lives in the secure storage). */
  token: string | null = null;

  constructor(init: Partial<Omit<Results, 'toJson'>> = {}) {
    assignDefined<Results>(this, init);
  }

  /** Also accepts a "token" member (objects written by an earlier version). */
  static fromJson(json: unknown): Results {
    const f = JsonFields.of(json, 'Results');
    return new Results({
      object: f.text('object'),
      id: f.text('id'),
      name: f.text('name'),
      avatarUrl: f.text('avatar_url'),
      type: f.text('type'),
      person: f.nested('person', Person.fromJson),
      bot: f.nested('bot', Bot.fromJson),
      token: f.text('token'),
    });
  }

  /** "object", "id", "name", "avatar_url", "type", then "person" and "bot" when present; never the token. */
  toJson(): JsonMap {
    const json: JsonMap = {
      object: this.object,
      id: this.id,
      name: this.name,
      avatar_url: this.avatarUrl,
      type: this.type,
    };
    if (this.person) json.person = this.person.toJson();
    if (this.bot) json.bot = this.bot.toJson();
    return json;
  }
}

/** The answer of Notion's list-users request. */
export class NotionUsersInfo {
  object: string | null = null;
  results: Results[] | null = null;
  /** Not used by the app: read as null whatever the answer holds, and written back as null. */
  readonly next_cursor: null = null;
  has_more: boolean | null = null;

  constructor(init: { object?: string | null; results?: Results[] | null; has_more?: boolean | null } = {}) {
    assignDefined<NotionUsersInfo>(this, init);
  }

  static fromJson(json: unknown): NotionUsersInfo {
    const f = JsonFields.of(json, 'NotionUsersInfo');
    // The cursor must still be a text or null.
    f.text('next_cursor');
    return new NotionUsersInfo({
      object: f.text('object'),
      results: f.list('results', (item) => Results.fromJson(item)),
      has_more: f.bool('has_more'),
    });
  }

  toJson(): JsonMap {
    return {
      object: this.object,
      results: this.results ? this.results.map((r) => r.toJson()) : null,
      next_cursor: null,
      has_more: this.has_more,
    };
  }
}
