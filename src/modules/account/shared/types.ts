import type { Role } from '../../../core/models/user';

/** The role as the store keeps it; ids are exact digit strings ("0" when none); gender 1 male, 2 female. */
export type AccountRole = Role;

/** What a login reply carries, as the controller reads it. */
export interface LoginResult {
  readonly token: string;
  readonly uid: string;
  readonly userCode: string;
  /** Exact digits, "0" without a memory. */
  readonly memoryId: string;
  readonly role?: AccountRole;
}

/** A reply envelope as the account screens read it. */
export interface Reply<T> {
  readonly code: number;
  readonly msg: string;
  readonly data?: T;
}

export interface TagOptionItem {
  readonly id: string;
  readonly name: string;
  readonly icon?: string;
}

export interface TagGroupItem {
  readonly title: string;
  readonly tip?: string;
  readonly multiple: number;
  readonly maxSelect?: number;
  readonly minSelect?: number;
  readonly options: readonly TagOptionItem[];
}

/** The eight optional questions, keyed by category key. */
export type TagsConfig = Partial<Record<string, TagGroupItem>>;
