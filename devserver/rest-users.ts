/** The user routes of the REST stand-in: the profile, binding and unbinding a partner, the push device. */

import { isoWithOffset, userJson } from './accounts';
import { partnerOf, type DevContext } from './context';
import { PROFILE_PAYLOAD, TASK_PAYLOAD } from './push';
import { Answer, type RestRoute } from './rest-common';
import type { UserRow } from './store';
import { BadRequest, NotFound, objectBody, queryValue, readDateText, readText, type Json } from './validate';

/**
 * Does nothing when `to` is null, so callers can pass a `partner_name` straight from the row
 * without checking whether the user is bound.
 */
function pushProfile(ctx: DevContext, to: string | null, body: string): void {
  if (to !== null) ctx.push.sendToUser(to, PROFILE_PAYLOAD, '资料变更', body);
}

/** The "selectedColor" of a body: a 32-bit ARGB value as a number, decimal text or "0x…" text. */
function readColor(body: Json): string {
  const v = body.selectedColor;
  // `n` stays undefined unless one accepted form matches, so 1.5, true or "red" all end in the
  // range check below. Example: "0xFFF44336" loses its prefix, is parsed in base 16 and gives
  // 4294198070.
  let n: number | undefined;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && /^\d{1,10}$/.test(v.trim())) n = Number(v.trim());
  else if (typeof v === 'string' && /^0x[0-9a-f]{1,8}$/i.test(v.trim()))
    n = Number.parseInt(v.trim().slice(2), 16);
  if (v === undefined || v === null) throw new BadRequest('缺少 selectedColor');
  // Ten digits can still exceed 32 bits: "9999999999" passes the pattern but is refused here. The
  // highest value let through is 4294967295.
  if (n === undefined || n < 0 || n > 0xffffffff) {
    throw new BadRequest('selectedColor 必须是 32 位 ARGB 颜色值(十进制文本)');
  }
  return String(n);
}

export function registerUserRoutes(route: RestRoute, ctx: DevContext): void {
  const { store } = ctx;

  route('GET', '/api/v1/user/getUser', (user) => userJson(user));

  route('GET', '/api/v1/user/queryRelateUser', (user) => {
    const partner = partnerOf(ctx, user);
    return partner ? userJson(partner) : new Answer(null, '未绑定');
  });

  // Shared last step of the profile routes. `updated_time` comes after the spread, so it wins over
  // the same key in `change`. The partner to notify comes from the already loaded `user`, while
  // the answer reads the row again to show what was stored. Without `pushBody` nobody is notified.
  const setProfile = (user: UserRow, change: Parameters<typeof store.updateUser>[1], pushBody?: string) => {
    store.updateUser(user.name, { ...change, updated_time: isoWithOffset(ctx.now()) });
    if (pushBody) pushProfile(ctx, user.partner_name, pushBody);
    return new Answer(userJson(store.userByName(user.name)!), '修改成功');
  };

  route('POST', '/api/v1/user/updateLastOpenAppTime', (user, request) => {
    const body = objectBody(request.body);
    const t = readDateText(body, 'lastOpenAppTime', { required: true, strict: true, nullText: true })!;
    return setProfile(user, { last_open_app_time: t });
  });

  route('POST', '/api/v1/user/updateUser', (user, request) => {
    const body = objectBody(request.body);
    const name = readText(body, 'displayName', {
      required: true,
      nonEmpty: true,
      singleLine: true,
      max: 32,
    })!.trim();
    // The push text uses the new `name` because `user` was loaded before the update; the avatar
    // and colour routes can use `user.display_name`, which their change leaves alone.
    return setProfile(user, { display_name: name }, `${name} 修改了昵称`);
  });

  route('POST', '/api/v1/user/updateSelectedAvatar', (user, request) => {
    const body = objectBody(request.body);
    const avatar = readText(body, 'selectedAvatar', {
      required: true,
      max: 256,
      pattern: /^[A-Za-z0-9_./-]+$/,
      patternHint: '必须是头像图片的路径',
    })!;
    return setProfile(user, { selected_avatar: avatar }, `${user.display_name} 换了头像`);
  });

  route('POST', '/api/v1/user/updateSelectColor', (user, request) => {
    const color = readColor(objectBody(request.body));
    return setProfile(user, { selector_color: color }, `${user.display_name} 换了颜色`);
  });

  route('GET', '/api/v1/user/updateRelate', (user, request) => {
    const raw = queryValue(request.query, 'relateusername');
    if (raw === undefined) throw new BadRequest('缺少 relateusername');
    if (raw.trim() === '') throw new BadRequest('请输入要绑定的用户名');
    // The name is tried as typed first and trimmed second, so " bobo" still finds "bobo". The
    // checks below compare the found row's name, not the raw text.
    const target = store.userByName(raw) ?? store.userByName(raw.trim());
    if (target && target.name === user.name) throw new BadRequest('不能绑定自己');
    if (!target) throw new NotFound('绑定对象不存在');
    // Both rows must point at each other to count as bound. A link that stands on one side only
    // goes on to the transaction, which sets both.
    if (user.partner_name === target.name && target.partner_name === user.name) {
      return new Answer(userJson(target), '已经绑定');
    }
    if (target.partner_name !== null && target.partner_name !== user.name) {
      throw new BadRequest('对方已经绑定了其他搭档');
    }
    const stamp = isoWithOffset(ctx.now());
    // If A is bound to B and binds D, B's link is cleared, then A points to D and D to A. B is
    // cleared only while B still points to A, so a link to someone else survives. One transaction
    // holds the writes to avoid a half-made pair.
    const former = store.transaction(() => {
      const old =
        user.partner_name !== null && user.partner_name !== target.name
          ? store.userByName(user.partner_name)
          : undefined;
      if (old && old.partner_name === user.name) store.setPartner(old.name, null, stamp);
      store.setPartner(user.name, target.name, stamp);
      store.setPartner(target.name, user.name, stamp);
      // My tasks become visible to the new partner: stamp them so that his next pull brings them.
      store.touchTasksOf([user.name], ctx.nowMs());
      return old;
    });
    // Pushes wait until the transaction has returned, so an error thrown inside it notifies
    // nobody. `former` is undefined when no other partner was left behind.
    if (former) pushProfile(ctx, former.name, `${user.display_name} 解除了与你的绑定`);
    pushProfile(ctx, target.name, `${user.display_name} 与你绑定为搭档`);
    ctx.push.sendToUser(target.name, TASK_PAYLOAD, '搭档的任务', `${user.display_name} 的任务已同步给你`);
    return new Answer(userJson(store.userByName(target.name)!), '绑定成功');
  });

  route('GET', '/api/v1/user/cancelBind', (user) => {
    if (user.partner_name === null) return new Answer(null, '未绑定');
    const stamp = isoWithOffset(ctx.now());
    const partner = store.transaction(() => {
      const p = store.userByName(user.partner_name!);
      // The other side is cleared only while it points back at this user. The user's own link goes
      // in either case, even when `p` isn't found.
      if (p && p.partner_name === user.name) store.setPartner(p.name, null, stamp);
      store.setPartner(user.name, null, stamp);
      return p;
    });
    if (partner) pushProfile(ctx, partner.name, `${user.display_name} 解除了与你的绑定`);
    return new Answer(null, '解绑成功');
  });

  route('POST', '/api/v1/user/updateDeviceToken', (user, request) => {
    const body = objectBody(request.body);
    const token = readText(body, 'deviceToken', {
      required: true,
      nullText: true,
      max: 64,
      pattern: /^[A-Za-z0-9_-]{8,64}$/,
      patternHint: '推送 client id 为 8 到 64 位字母或数字',
    })!;
    store.bindDevice(token, user.name, ctx.nowMs());
    return new Answer(null, '设备已登记');
  });
}
