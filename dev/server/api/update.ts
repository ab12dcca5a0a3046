/*
 * Answers the app version check from the update settings in shared state. The client's fields are
 * checked only for the log and don't affect the answer.
 */
import { ok, type Route } from '../core/context';
import { big, fieldNumberToken, fieldText, type JsonObj } from '../core/json';
import type { UpdateInfo } from '../core/state';

/** The reply data the update control asks for. */
export function updateReplyData(u: UpdateInfo): JsonObj {
  // A raw value, when set, replaces the upgrade flag as it is, which allows forms other than a
  // boolean.
  const data: JsonObj = {
    need_upgrade: u.needRaw !== undefined ? u.needRaw : u.needUpgrade,
    force_upgrade: big(u.forceUpgrade ? 1 : 0),
    latest: u.latestAsText ? u.version : { app_version: u.version },
    upgrade_content: { title: u.title, description: u.description },
    action: { store_url: u.storeUrl },
  };
  // Omitted keys go last, once the reply is full, so any top-level field can be made missing.
  for (const key of u.omit) delete data[key];
  return data;
}

export const routes: Route[] = [
  {
    path: '/vesk/settings/checkappversion',
    auth: false,
    handle({ ctx, body, entry, text }) {
      ctx.state.updateChecks.push(text);
      for (const key of ['bundle', 'app_name', 'platform', 'app_version']) if (fieldText(body, key) === undefined) entry.problems.push(`${key} missing`);
      if (fieldNumberToken(body, 'app_version_code') === undefined) entry.problems.push('app_version_code must be a number');
      return ok(updateReplyData(ctx.state.update));
    },
  },
];
