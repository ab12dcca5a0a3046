/*
 * Takes in user feedback, keeping the raw text of each request and the parsed body of the accepted
 * ones.
 */
import { big, isObj } from '../core/json';
import type { Route } from '../core/context';

export const routes: Route[] = [
  {
    path: '/vesk/support/feedback/add',
    auth: true,
    handle({ ctx, body, entry, text }) {
      // Stored before the check, so refused requests show up here too.
      ctx.state.feedbackBodies.push(text);
      if (!isObj(body) || typeof body['content'] !== 'string' || body['content'].trim() === '') {
        entry.problems.push('content must be a non-empty string');
        return { json: { code: 400, message: '请填写反馈内容', data: null } };
      }
      ctx.state.feedback.push(body);
      // The length is read after the push, so the first entry gets 9007199254746001.
      return { json: { code: 0, message: '提交成功', data: { id: big(9007199254746000n + BigInt(ctx.state.feedback.length)) } } };
    },
  },
];
