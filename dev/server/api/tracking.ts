/*
 * Accepts batches of client events without a login and keeps them in the shared state with headers
 * and raw text. A malformed batch is logged and stored with no events, and still gets a success
 * reply.
 */
import { type Route } from '../core/context';
import { isObj } from '../core/json';

export const routes: Route[] = [
  {
    path: '/vesk/clienttrack',
    auth: false,
    handle({ ctx, body, text, headers, entry }) {
      const events = isObj(body) && Array.isArray(body['events']) ? body['events'] : [];
      if (!isObj(body) || !Array.isArray(body['events'])) entry.problems.push('events must be a list');
      // An event without a text name becomes "?", so names stay aligned with the events.
      const names = events.map((e) => (isObj(e) && typeof e['event_name'] === 'string' ? e['event_name'] : '?'));
      const uid = isObj(body) && body['uid'] !== undefined ? String(body['uid']) : '';
      ctx.state.trackBatches.push({ time: ctx.now(), uid, headers, body: text, events: names });
      return { json: { code: 200, message: 'success', data: { received: events.length } } };
    },
  },
];
