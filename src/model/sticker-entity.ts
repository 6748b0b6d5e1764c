/** The sticker list of the completion detail: the answer of "/api/v1/stickers/list". */

import { JsonValueConvert } from '../generated/json/json-value-convert';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { isJsonMap, type JsonMap } from './json-fields';
import { API_PATHS } from '../resource/api-paths';

/** The converter of this answer's fields: the value types and the stickers it holds. */
const jsonConvert = new JsonValueConvert({
  StickerData: { fromJson: (json: JsonMap) => StickerData.fromJson(json), type: () => StickerData },
});

/**
 * One sticker of the list. The converter above names this class before it is initialised, which
 * works only because it does so inside arrow functions that run later; a direct reference there
 * would fail when the module loads.
 */
export class StickerData {
  id: number | null = null;
  name: string | null = null;
  /** The picture's address. */
  url: string | null = null;
  level: string | null = null;
  description: string | null = null;
  obtain: string | null = null;
  available: boolean | null = null;

  constructor(init: Partial<Omit<StickerData, 'toJson' | 'toString'>> = {}) {
    // Field initialisers run before this body, so a key left out or undefined keeps its null,
    // while an explicit null is assigned like any other value.
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  static fromJson(json: JsonMap): StickerData {
    return new StickerData({
      id: jsonConvert.convert(json.id, 'int'),
      name: jsonConvert.convert(json.name, 'String'),
      url: jsonConvert.convert(json.url, 'String'),
      level: jsonConvert.convert(json.level, 'String'),
      description: jsonConvert.convert(json.description, 'String'),
      obtain: jsonConvert.convert(json.obtain, 'String'),
      available: jsonConvert.convert(json.available, 'bool'),
    });
  }

  /**
   * Unset fields are written as null rather than left out, so the key set is the same for every
   * sticker.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      level: this.level,
      description: this.description,
      obtain: this.obtain,
      available: this.available,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class StickerEntity {
  code: number | null = null;
  message: string | null = null;
  data: StickerData[] | null = null;

  constructor(init: Partial<Pick<StickerEntity, 'code' | 'message' | 'data'>> = {}) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  /**
   * The name "StickerData" must match the key registered in jsonConvert, since that entry leads to
   * StickerData.fromJson for the list's items.
   */
  static fromJson(json: JsonMap): StickerEntity {
    return new StickerEntity({
      code: jsonConvert.convert(json.code, 'int'),
      message: jsonConvert.convert(json.message, 'String'),
      data: jsonConvert.convertListNotNull(json.data, 'StickerData'),
    });
  }

  /**
   * An empty list is truthy and stays [], so it remains distinct from a null list.
   */
  toJson(): JsonMap {
    return {
      code: this.code,
      message: this.message,
      data: this.data ? this.data.map((s) => s.toJson()) : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Fetches the sticker list; fails when the answer is empty or not an object, or the request fails. */
  static async getAllSticker(): Promise<StickerEntity> {
    // A failed request is not caught here; its rejection passes on to the caller.
    const answer = await OauthCommonNetTool.getXAsync(API_PATHS.stickerList);
    // This must come before fromJson, which reads properties straight off its argument: a null
    // answer would fail there with an error that does not name the request.
    if (!isJsonMap(answer)) throw new TypeError('stickers/list: the answer is not a JSON object');
    return StickerEntity.fromJson(answer);
  }
}
