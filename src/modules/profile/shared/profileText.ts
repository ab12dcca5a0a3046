/*
 * Holds the profile's default texts and picks the name to show.
 */
import type { UserProfile } from '../../../core/models/user';

export const DEFAULT_NICKNAME = 'Velyn用户';
export const DEFAULT_AVATAR = 'assets/image/default_avatar.webp';
export const ID_COPIED_TEXT = 'ID 已复制';

/** The profile's nickname trimmed, or "Velyn用户". */
export function profileDisplayName(profile: Pick<UserProfile, 'nickName'>): string {
  // A nickname of spaces trims to '', which || replaces and ?? would keep.
  return profile.nickName.trim() || DEFAULT_NICKNAME;
}
