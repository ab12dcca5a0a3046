import { ok, type Route } from '../core/context';
import { fieldNumberToken, fieldText } from '../core/json';

export const routes: Route[] = [
  {
    path: '/vesk/settings/checkappversion',
    auth: false,
    handle({ ctx, body, entry }) {
      for (const key of ['bundle', 'app_name', 'platform', 'app_version']) if (fieldText(body, key) === undefined) entry.problems.push(`${key} missing`);
      if (fieldNumberToken(body, 'app_version_code') === undefined) entry.problems.push('app_version_code must be a number');
      const u = ctx.state.update;
      return ok({
        need_upgrade: u.needUpgrade,
        force_upgrade: u.forceUpgrade ? 1 : 0,
        latest: { app_version: u.version },
        upgrade_content: { title: u.title, description: u.description },
        action: { store_url: u.storeUrl },
      });
    },
  },
];
