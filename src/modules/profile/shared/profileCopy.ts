/*
 * Rebuilds a profile through its constructor from the old one and a few overrides, without writing
 * to the old one.
 */
import { UserProfile, type UserProfileTags } from '../../../core/models/user';

/** A copy of the profile with the given fields replaced. */
export function copyProfile(
  profile: UserProfile,
  over: { uid?: string; nickName?: string; avatar?: string; sign?: string; tags?: UserProfileTags },
): UserProfile {
  // The ?? operator falls back on undefined or null, so an empty string in over still replaces the
  // old text.
  return new UserProfile({
    uid: over.uid ?? profile.uid,
    userCode: profile.userCode,
    name: profile.name,
    nickName: over.nickName ?? profile.nickName,
    avatar: over.avatar ?? profile.avatar,
    gender: profile.gender,
    country: profile.country,
    province: profile.province,
    city: profile.city,
    sign: over.sign ?? profile.sign,
    memoryId: profile.memoryId,
    tags: over.tags ?? profile.tags,
  });
}
