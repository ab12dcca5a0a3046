import type { RoleDetail } from '../../core/models/role';
import { safeMediaSource } from '../home';

export interface RoleFallback {
  name: string;
  avatar: string;
}

/** The detail's name, else the current role's, else "Velyn". */
export function roleName(detail: RoleDetail | undefined, fallback: RoleFallback | undefined): string {
  return detail?.name.trim() || fallback?.name.trim() || 'Velyn';
}

/** Title, height and gender joined by " · "; without any of them the first three tags; empty without a detail. */
export function profileLine(detail: RoleDetail | undefined): string {
  if (!detail) return '';
  const items: string[] = [];
  const add = (item: string) => {
    if (item && !items.includes(item)) items.push(item);
  };
  add(detail.title);
  if (detail.height > 0) add(`${detail.height}cm`);
  if (detail.gender === 1) add('男生');
  else if (detail.gender === 2) add('女生');
  return (items.length > 0 ? items : detail.tag.slice(0, 3)).join(' · ');
}

/** The first usable picture of the detail's avatar and the current role's; server media only. */
export function backdropSource(detail: RoleDetail | undefined, fallback: RoleFallback | undefined): string {
  return safeMediaSource(detail?.avatar) || safeMediaSource(fallback?.avatar);
}

export function roleBrief(detail: RoleDetail | undefined): string {
  return detail?.brief.trim() ?? '';
}

/** The timbre's caption, else the brief. */
export function voiceCaption(detail: RoleDetail | undefined): string {
  return detail?.timbre?.content.trim() || roleBrief(detail);
}
