import type { JsonObject } from '../../../core/json/lossless';
import { intJson } from '../../../core/json/reading';
import type { TagOption, TagsResponse } from '../../../core/models/account';
import { UserProfileTags, UserTag } from '../../../core/models/user';

/** One question of the questionnaire as the editing page shows it. */
export interface ProfileTagCategory {
  readonly key: string;
  readonly title: string;
  readonly tip: string | undefined;
  /** 0: single choice; any other value: multiple choice. */
  readonly multiple: number;
  readonly maxSelect: number | undefined;
  readonly options: readonly TagOption[];
}

/** Category key to the chosen option ids (exact digit texts), in the order chosen. */
export type TagSelection = Readonly<Record<string, readonly string[]>>;

/** What "tags" carries: one id for a single choice, a list for a multiple choice. */
export type TagsRequest = Readonly<Record<string, string | readonly string[]>>;

const SINGLE_KEYS = ['gender', 'age', 'relationship_status'] as const;
const LIST_KEYS = ['personality', 'life_status', 'communication_preference', 'role_expect', 'hobby'] as const;

const singleOf = (tags: UserProfileTags, key: (typeof SINGLE_KEYS)[number]): UserTag | undefined =>
  key === 'gender' ? tags.gender : key === 'age' ? tags.age : tags.relationshipStatus;

function listOf(tags: UserProfileTags, key: (typeof LIST_KEYS)[number]): readonly UserTag[] {
  switch (key) {
    case 'personality':
      return tags.personality;
    case 'life_status':
      return tags.lifeStatus;
    case 'communication_preference':
      return tags.communicationPreference;
    case 'role_expect':
      return tags.roleExpect;
    default:
      return tags.hobby;
  }
}

export function isSingleChoice(category: ProfileTagCategory): boolean {
  return category.multiple === 0;
}

/** The questionnaire's present groups in the page's key order. */
export function buildTagCategories(response: TagsResponse): ProfileTagCategory[] {
  return response.entries().map(([key, , group]) => ({
    key,
    title: group.title,
    tip: group.tip,
    multiple: group.multiple,
    maxSelect: group.maxSelect,
    options: group.options,
  }));
}

export function profileTagsToSelection(tags: UserProfileTags): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const key of SINGLE_KEYS) {
    const tag = singleOf(tags, key);
    if (tag) out[key] = [tag.id];
  }
  for (const key of LIST_KEYS) {
    const list = listOf(tags, key);
    if (list.length > 0) out[key] = list.map((t) => t.id);
  }
  return out;
}

export function selectionToProfileTags(request: TagsRequest): UserProfileTags {
  const single = (key: string): UserTag | undefined => {
    const v = request[key];
    return typeof v === 'string' ? new UserTag(v, '') : undefined;
  };
  const list = (key: string): UserTag[] => {
    const v = request[key];
    return Array.isArray(v) ? v.map((id: string) => new UserTag(id, '')) : [];
  };
  return new UserProfileTags({
    gender: single('gender'),
    age: single('age'),
    relationshipStatus: single('relationship_status'),
    personality: list('personality'),
    lifeStatus: list('life_status'),
    communicationPreference: list('communication_preference'),
    roleExpect: list('role_expect'),
    hobby: list('hobby'),
  });
}

function compareIds(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function sortedIds(ids: readonly string[]): string[] | undefined {
  if (!ids.every((id) => /^-?\d+$/.test(id))) return undefined;
  return [...ids].sort(compareIds);
}

/**
 * Whether a request map says the same as a selection map: the same keys, a single id equal to a
 * one-element list of it, lists equal as sorted sets of digit texts.
 */
export function sameTagSelection(request: TagsRequest, selection: TagSelection): boolean {
  const keys = Object.keys(request);
  if (keys.length !== Object.keys(selection).length) return false;
  for (const key of keys) {
    const value = request[key];
    const chosen = selection[key];
    if (chosen === undefined || value === undefined) return false;
    if (typeof value === 'string') {
      if (chosen.length !== 1 || chosen[0] !== value) return false;
      continue;
    }
    const a = sortedIds(value);
    const b = sortedIds(chosen);
    if (!a || !b || a.length !== b.length || a.some((id, i) => id !== b[i])) return false;
  }
  return true;
}

/** The request map of a selection: empty categories left out, a single choice by its first id. */
export function buildTagsRequest(categories: readonly ProfileTagCategory[], selection: TagSelection): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const category of categories) {
    const ids = selection[category.key];
    if (!ids || ids.length === 0) continue;
    out[category.key] = isSingleChoice(category) ? ids[0]! : [...ids];
  }
  return out;
}

/** Only the ids each category offers, in the given order; a single choice keeps its first. */
export function offeredSelection(categories: readonly ProfileTagCategory[], selection: TagSelection): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const category of categories) {
    const listed = selection[category.key];
    if (!listed || listed.length === 0) continue;
    const offered = new Set(category.options.map((o) => o.id));
    let kept = listed.filter((id) => offered.has(id));
    if (kept.length === 0) continue;
    if (isSingleChoice(category)) kept = kept.slice(0, 1);
    out[category.key] = kept;
  }
  return out;
}

/** The "tags" body: ids as exact JSON integers. */
export function tagsRequestJson(request: TagsRequest): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(request)) out[key] = typeof value === 'string' ? intJson(value) : value.map((id) => intJson(id));
  return out;
}
