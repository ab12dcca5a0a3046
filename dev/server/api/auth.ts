/*
 * Handles SMS codes, login and logout over the state that they share: codes by phone, users and
 * tokens. The SMS route stores a code; login type 1 spends it and registers an unknown phone,
 * while type 2 compares a name and password. Both end in loginReply, which normally issues a
 * token. Logout marks that token as revoked and leaves it in the map.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { fail, ok, type Route, type ServerContext } from '../core/context';
import { big, fieldNumberToken, fieldText, isObj } from '../core/json';
import { DEFAULT_SMS_CODE } from '../core/seed';
import type { RoleSeed, User } from '../core/state';

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 10 * 60_000;
const PHONE = /^\+?\d{6,16}$/;

/**
 * The 24 random bytes become 32 base64url characters, so a token has 35 with its prefix. Earlier
 * tokens of the same user stay valid.
 */
export function issueToken(ctx: ServerContext, uid: bigint): string {
  const token = `vk_${randomBytes(24).toString('base64url')}`;
  ctx.state.tokens.set(token, { uid, issuedAt: ctx.now(), expired: false, revoked: false });
  return token;
}

export function roleJson(ctx: ServerContext, role: RoleSeed): Record<string, unknown> {
  return {
    id: big(role.id),
    name: role.name,
    avatar: ctx.media(role.cover),
    gender: role.gender,
    welcome_video: { url: ctx.media(role.welcomeVideo.path), width: role.welcomeVideo.width, height: role.welcomeVideo.height },
  };
}

/**
 * The uid is taken before the counter moves on, so two registrations cannot share one. A phone
 * ending in 1234 gives the nickname 用户1234.
 */
function newUser(ctx: ServerContext, phone: string): User {
  const uid = ctx.state.nextUid;
  ctx.state.nextUid += 1n;
  const user: User = {
    uid,
    phone,
    name: '',
    password: '',
    userCode: `VL${uid}`,
    nickName: `用户${phone.slice(-4)}`,
    avatar: '',
    sign: '',
    province: '',
    city: '',
    roleId: null,
    memoryId: null,
    tags: {},
    pushId: '',
    label: 'registered by SMS login',
  };
  ctx.state.users.push(user);
  return user;
}

/**
 * While the emptyLoginToken switch is above zero, each login uses up one count and issues no
 * token: at 2, the next two logins are affected.
 */
function loginReply(ctx: ServerContext, user: User) {
  const emptyToken = ctx.state.switches.emptyLoginToken > 0;
  if (emptyToken) ctx.state.switches.emptyLoginToken -= 1;
  const token = emptyToken ? '' : issueToken(ctx, user.uid);
  const role = user.roleId === null ? undefined : ctx.state.roles.find((r) => r.id === user.roleId);
  const data: Record<string, unknown> = {
    token,
    uid: big(user.uid),
    user_code: user.userCode,
    memory_id: big(user.memoryId ?? 0n),
  };
  // Without a matching role the field is left out instead of being sent as null.
  if (role) data['role'] = roleJson(ctx, role);
  return ok(data, '登录成功');
}

export const routes: Route[] = [
  {
    path: '/vesk/sms',
    auth: false,
    handle({ ctx, body, entry }) {
      const phone = fieldText(body, 'phone') ?? '';
      // Spaces, hyphens and brackets are ignored only for this test. The code is stored under the
      // phone as sent, so login must spell it the same way.
      if (!PHONE.test(phone.replace(/[\s\-()]/g, ''))) return fail(400, '手机号格式不正确');
      const now = ctx.now();
      const current = ctx.state.sms.get(phone);
      // An unused code blocks a new one for 60 seconds. After that a new request replaces it, even
      // though its 10 minutes are not over.
      if (current && !current.used && now < current.resendAfter) return fail(205, '验证码仍有效，请勿重复发送');
      const setting = ctx.state.switches.smsCode ?? DEFAULT_SMS_CODE;
      // The upper bound is exclusive, so a random code runs from 100000 to 999999.
      const code = setting === 'random' ? String(randomInt(100000, 1000000)) : setting;
      ctx.state.sms.set(phone, { phone, code, sentAt: now, resendAfter: now + SMS_RESEND_MS, validUntil: now + SMS_VALID_MS, used: false });
      entry.notes['smsCode'] = code;
      return ok('验证码已发送', '发送成功');
    },
  },
  {
    path: '/vesk/login',
    auth: false,
    handle({ ctx, body, entry }) {
      if (!isObj(body)) return fail(400, '参数错误');
      const type = fieldNumberToken(body, 'login_type');
      if (type === '1') {
        const phone = fieldText(body, 'phone') ?? '';
        const code = fieldText(body, 'sms_code') ?? '';
        const sms = ctx.state.sms.get(phone);
        // These cases share reply 209; only the log separates a missing code from a wrong, used or
        // expired one.
        if (!sms || sms.used || ctx.now() > sms.validUntil || sms.code !== code) {
          entry.problems.push(sms ? 'wrong or used sms code' : 'no sms code requested');
          return fail(209, '验证码错误');
        }
        // Spent only on success, so a mistyped code can be tried again.
        sms.used = true;
        const user = ctx.state.users.find((u) => u.phone === phone) ?? newUser(ctx, phone);
        return loginReply(ctx, user);
      }
      if (type === '2') {
        const name = fieldText(body, 'name') ?? '';
        const password = isObj(body) && typeof body['password'] === 'string' ? body['password'] : '';
        const user = ctx.state.users.find((u) => u.name !== '' && (u.name === name || u.phone === name));
        if (!user || user.password === '' || user.password !== password) return fail(209, '用户名或密码错误');
        return loginReply(ctx, user);
      }
      entry.problems.push('login_type must be the number 1 or 2');
      return fail(400, '不支持的登录方式');
    },
  },
  {
    path: '/vesk/logout',
    auth: false,
    handle({ ctx, token }) {
      const entry = token === null ? undefined : ctx.state.tokens.get(token);
      // Keeping the entry lets later calls with this token be logged as expired, not unknown.
      if (entry) entry.revoked = true;
      return ok('已退出登录');
    },
  },
];
