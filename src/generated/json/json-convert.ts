/**
 * `jsonConvert`, the lenient value converter of the generated entity readers: the value types of
 * `JsonValueConvert` (json-value-convert.ts) and the entities of `convertFuncMap` by name. It never throws:
 * what it cannot convert gives null, with a debug line.
 */

import type { JsonMap } from '../../model/json-fields';
import { DetailEntity } from '../../model/detail-entity';
import { NoticePartnerEntity } from '../../model/notice-partner-entity';
import { QueryDetailData, QueryDetailEntity } from '../../model/query-detail-entity';
import { RecordModelEntity } from '../../model/record-model-entity';
import { StickerData, StickerEntity } from '../../model/sticker-entity';
import { JsonValueConvert, type EntityReader, type TypesOf } from './json-value-convert';

export { valueText } from './json-value-convert';

/** Readers from JSON of the entities that `JsonConvert` can build, by type name. */
export const convertFuncMap = {
  DetailEntity: (json: JsonMap) => DetailEntity.fromJson(json),
  NoticePartnerEntity: (json: JsonMap) => NoticePartnerEntity.fromJson(json),
  QueryDetailEntity: (json: JsonMap) => QueryDetailEntity.fromJson(json),
  QueryDetailData: (json: JsonMap) => QueryDetailData.fromJson(json),
  RecordModelEntity: (json: JsonMap) => RecordModelEntity.fromJson(json),
  StickerEntity: (json: JsonMap) => StickerEntity.fromJson(json),
  StickerData: (json: JsonMap) => StickerData.fromJson(json),
} as const;

export type EntityTypeName = keyof typeof convertFuncMap;

const entityClasses: {
  [K in EntityTypeName]: () => abstract new (...args: never[]) => ReturnType<(typeof convertFuncMap)[K]>;
} = {
  DetailEntity: () => DetailEntity,
  NoticePartnerEntity: () => NoticePartnerEntity,
  QueryDetailEntity: () => QueryDetailEntity,
  QueryDetailData: () => QueryDetailData,
  RecordModelEntity: () => RecordModelEntity,
  StickerEntity: () => StickerEntity,
  StickerData: () => StickerData,
};

type Readers = { [K in EntityTypeName]: EntityReader<ReturnType<(typeof convertFuncMap)[K]>> };

function readers(): Readers {
  const table = {} as Record<EntityTypeName, EntityReader<unknown>>;
  for (const name of Object.keys(convertFuncMap) as EntityTypeName[]) {
    table[name] = { fromJson: convertFuncMap[name], type: entityClasses[name] };
  }
  return table as Readers;
}

/** The value type of each type name. */
export type ConvertTypes = TypesOf<Readers>;

export class JsonConvert extends JsonValueConvert<Readers> {
  constructor() {
    super(readers());
  }
}

/** The application-wide converter. */
export const jsonConvert = new JsonConvert();
