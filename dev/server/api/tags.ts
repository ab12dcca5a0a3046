/*
 * Serves the tag configuration, or an empty object when switched off.
 */
import { ok, type Route } from '../core/context';

export const routes: Route[] = [
  {
    path: '/vesk/tags/user',
    auth: true,
    handle({ ctx }) {
      return ok(ctx.state.switches.emptyTags ? {} : ctx.state.tagsConfig);
    },
  },
];
