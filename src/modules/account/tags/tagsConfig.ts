import type { JsonObject, JsonValue } from '../../../core/json/lossless';
import { intJson, isRecord } from '../../../core/json/reading';
import { TagsResponse } from '../../../core/models/account';
import type { TagGroupItem, TagOptionItem, TagsConfig } from '../shared/types';

/** The questionnaire's category keys, in the order it shows them. */
export const TAG_CATEGORY_KEYS = [
  'gender',
  'age',
  'relationship_status',
  'personality',
  'life_status',
  'communication_preference',
  'role_expect',
  'hobby',
] as const;

export type TagCategoryKey = (typeof TAG_CATEGORY_KEYS)[number];

/** A reply's questionnaire as the tags page holds it, keyed by category key. */
export function tagsConfigOf(response: TagsResponse): TagsConfig {
  const config: TagsConfig = {};
  for (const [key, , g] of response.entries()) {
    const group: { -readonly [K in keyof TagGroupItem]: TagGroupItem[K] } = {
      title: g.title,
      multiple: g.multiple,
      options: g.options.map((o): TagOptionItem => (o.icon === undefined ? { id: o.id, name: o.name } : { id: o.id, name: o.name, icon: o.icon })),
    };
    if (g.tip !== undefined) group.tip = g.tip;
    if (g.maxSelect !== undefined) group.maxSelect = g.maxSelect;
    if (g.minSelect !== undefined) group.minSelect = g.minSelect;
    config[key] = group;
  }
  return config;
}

/** Reads the questionnaire from a reply's data or from the cached form ("data" when it is a map). */
export function readTagsConfig(value: unknown): TagsConfig {
  return isRecord(value) ? tagsConfigOf(TagsResponse.fromJson(value)) : {};
}

/** The cached form: one member per present group under its category key. */
export function tagsConfigToJson(config: TagsConfig): JsonObject {
  const out: JsonObject = {};
  for (const key of TAG_CATEGORY_KEYS) {
    const g = config[key];
    if (!g) continue;
    const group: JsonObject = { title: g.title, multiple: intJson(g.multiple) };
    if (g.tip !== undefined) group['tip'] = g.tip;
    if (g.maxSelect !== undefined) group['max_select'] = intJson(g.maxSelect);
    if (g.minSelect !== undefined) group['min_select'] = intJson(g.minSelect);
    group['options'] = g.options.map((o) => {
      const option: { [k: string]: JsonValue } = { id: intJson(o.id), name: o.name };
      if (o.icon !== undefined) option['icon'] = o.icon;
      return option;
    });
    out[key] = group;
  }
  return out;
}
