import { setTimeout as sleep } from 'node:timers/promises';
import { Account } from '@airvest/contract';
import { badInput, tooMany, waitText } from '../lib/refusal';
import type { UserRow } from '../db/rows';
import { verifyPassword } from '../lib/security';
import { phone, text } from '../lib/validate';
import {
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  NUMBER_PACE_MS,
} from '../services/auth';
import { CHECK_UNDER_WAY_MS, CHECK_WAIT_MS, signInGuard } from '../services/sign-in';
import type { RouteGroup } from './define';

const alias = text({ label: '推送别名', max: 100 });

/** Signing in: by password, or with an identity WeChat's service handed out. */
export const signInRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store, clock } = s;
  const {
    addressOf,
    accountsBound,
    addressCeiling,
    issueToken,
    pairWait,
    takeCheck,
    vouch,
    writeOrRefuse,
  } = signInGuard(s);

  router.post(
    Account.login,
    {
      public: true,
      ok: '登录成功',
      input: { phone: phone(), password: text({ label: '密码', max: 64 }), alias },
    },
    async ({ input, request }) => {
      const address = addressOf(request.ip);
      // Cheap refusals first, by reads: an address past its ceiling or its tries for this number
      // takes no write. The write decides again: these reads may be behind parallel tries.
      const ceiling = await addressCeiling(address);
      const early = ceiling ?? (await pairWait(address, input.phone));
      const underWay = clock.now() - CHECK_UNDER_WAY_MS;
      if (early && !(await store.events.count('pending', address, underWay)).n) {
        if (ceiling) s.metrics.signInLimits.inc({ kind: 'ceiling' });
        throw early;
      }
      let check = await store.write(async () => takeCheck(address, input.phone));
      for (let waited = 0; !check.refusal && check.retry; waited += 20) {
        if (waited >= CHECK_WAIT_MS) throw tooMany('登录请求过于频繁，请稍后再试');
        await sleep(20);
        check = await store.write(async () => takeCheck(address, input.phone));
      }
      if (check.refusal) throw check.refusal;
      const { pendingId } = check;

      let user: UserRow | undefined;
      let ok: boolean;
      try {
        user = await store.users.byPhone(input.phone);
        ok = await verifyPassword(input.password, user?.password_hash ?? null);
      } catch (err) {
        await store.write(async () => store.events.remove(pendingId)).catch(() => {});
        throw err;
      }
      if (ok && user) {
        // A right password never counts, whatever arrives alongside it: its check is forgiven. It
        // ends this address's streak for the number, and makes the address one the number's pace
        // lets through.
        await store.write(async () => {
          const at = clock.now();
          await store.loginFailures.forgive(
            input.phone,
            check.window,
            at,
            check.tookTurn ? NUMBER_PACE_MS : 0,
          );
          await store.signInFailures.remove(check.failureId);
          await store.events.remove(check.checkId);
          await store.events.remove(pendingId);
          await store.signInFailures.clearPair(address, input.phone);
          await vouch(address, input.phone, at);
        });
        return issueToken(user, input.alias, request.ip, input.phone);
      }

      // The wrong one is counted already (in the transaction that let it be checked).
      // Ended, it is one of the pair's settled wrong passwords: the one that fills the bound says so.
      const settled = await store.write(async () => {
        await store.events.remove(pendingId);
        const at = clock.now();
        const pair = await store.signInFailures.ofPair(address, input.phone, at - LOGIN_WINDOW_MS);
        const open = await store.events.countDetail(
          'pending',
          address,
          input.phone,
          at - CHECK_UNDER_WAY_MS,
        );
        return { n: pair.n - open.n, first: pair.first ?? at, at };
      });
      if (settled.n >= LOGIN_MAX_FAILURES) {
        s.metrics.signInLimits.inc({ kind: 'address' });
        throw tooMany(
          `密码错误次数过多，请${waitText(settled.first + LOGIN_LOCK_MS - settled.at)}后再试`,
        );
      }
      throw badInput('手机号或密码错误');
    },
  );

  router.post(
    Account.wxLogin,
    {
      public: true,
      ok: '登录成功',
      input: {
        imageUrl: text({
          label: '头像地址',
          max: 512,
          pattern: /^(https?:\/\/\S+)?$/,
          message: '头像地址不正确',
        }),
        nickName: text({ label: '微信昵称', max: 32 }),
        openId: text({
          label: 'openId',
          max: 64,
          pattern: /^[A-Za-z0-9_-]{6,64}$/,
          message: '微信身份不正确',
        }),
        alias,
      },
    },
    async ({ input, request }) => {
      // The open id alone proves nothing: only identities this server's WeChat service handed out count.
      if (!s.wechat) throw badInput('暂未开通微信登录');
      if (!(await s.wechat.vouchesFor(input.openId))) throw badInput('微信授权已失效，请重新授权');
      const address = addressOf(request.ip);
      let user = await store.users.byOpenId(input.openId);
      if (!user) {
        let made = 0;
        await writeOrRefuse(async () => {
          const refusal = await accountsBound(address);
          if (refusal) return refusal;
          await store.events.add('account', address, '', clock.now());
          made = await store.users.createWithOpenId(
            input.openId,
            [...input.nickName].slice(0, 10).join(''),
            input.imageUrl,
            clock.now(),
          );
          return null;
        });
        user = await store.users.byId(made);
        if (!user) throw badInput('账号不存在');
      }
      return issueToken(user, input.alias, request.ip, null);
    },
  );
};
