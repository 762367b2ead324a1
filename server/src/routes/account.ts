import { Account, Code } from '@airvest/contract';
import { Refusal, badInput, tooMany, waitText } from '../lib/refusal';
import { hashPassword, newSmsCode, verifyPassword } from '../lib/security';
import { SmsNotSent } from '../services/sms';
import { oneOf, phone, text, type Field } from '../lib/validate';
import {
  CODE_RESEND_MS,
  CODE_TTL_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  strangersShare,
} from '../services/auth';
import { codeHash, signInGuard } from '../services/sign-in';
import type { RouteGroup } from './define';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** 6 to 12 characters, as the screens' hints say. */
const password = (label: string): Field<string> => {
  const base = text({ label, max: 64 });
  return {
    optional: false,
    parse(raw) {
      const value = base.parse(raw);
      const n = [...value].length;
      if (n < 6 || n > 12) throw badInput(`${label}须为6-12位`);
      return value;
    },
  };
};

const smsCode = text({
  label: '验证码',
  max: 8,
  pattern: /^\d{4,8}$/,
  message: '请输入正确的验证码',
});

/** The account itself: codes by text, registration, the password, and closing the account. */
export const accountRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store, clock } = s;
  const {
    addressOf,
    accountsBound,
    addressCeiling,
    codeUnusable,
    touchNumber,
    useCode,
    vouch,
    vouched,
    writeOrRefuse,
  } = signInGuard(s);

  router.post(
    Account.getCode,
    {
      public: true,
      ok: '验证码发送成功',
      input: { phone: phone(), type: oneOf({ label: '验证码类型', values: ['1', '2'] }) },
    },
    async ({ input, request }) => {
      const type = Number(input.type);
      const now = clock.now();
      const address = addressOf(request.ip);
      const { codesPerNumberPerDay, codesPerAddressPerHour } = s.limits;
      const code = newSmsCode();
      // Check and record together, so two workers never both send past a bound. The sends are
      // kept apart from the codes: burning or using a code resets none of the bounds.
      const sendId = await store
        .write(async () => {
          const ofPhone = await store.smsSends.ofPhone(input.phone, type, now - DAY_MS);
          const ofPair = await store.smsSends.ofPair(input.phone, address, now - DAY_MS, type);
          // A suspect: an address that already asked for this number's codes today (or guessed its
          // password) and never proved it. Codes strangers asked for and never used must not close
          // the owner's recovery: a suspect waits out the number's minute and gets only the first
          // part of its day; another address, its own minute and the whole day.
          const suspect =
            !(await vouched(address, input.phone, now)) &&
            (ofPair.n > 0 ||
              (await store.signInFailures.ofPair(address, input.phone, now - LOGIN_WINDOW_MS)).n >
                0);
          const last = suspect ? ofPhone.last_of_type : ofPair.last_of_type;
          if (last !== null && now - last < CODE_RESEND_MS) {
            throw tooMany(`验证码发送过于频繁，请${waitText(CODE_RESEND_MS - (now - last))}后再试`);
          }
          if (ofPhone.n >= codesPerNumberPerDay) {
            throw tooMany(
              `该手机号今日获取验证码次数已达上限，请${waitText(ofPhone.first! + DAY_MS - now)}后再试`,
            );
          }
          const ofAddress = await store.smsSends.ofAddress(address, now - HOUR_MS);
          if (ofAddress.n >= codesPerAddressPerHour) {
            throw tooMany(
              `获取验证码过于频繁，请${waitText(ofAddress.first! + HOUR_MS - now)}后再试`,
            );
          }
          if (
            ofPair.n >= s.limits.codesPerNumberPerAddressPerDay ||
            (suspect && ofPhone.n >= strangersShare(codesPerNumberPerDay))
          ) {
            throw tooMany(
              `当前网络获取该手机号验证码次数已达上限，请${waitText((ofPair.first ?? now) + DAY_MS - now)}后再试`,
            );
          }
          const far = await touchNumber(address, input.phone);
          if (far) throw far;
          const registered = !!(await store.users.byPhone(input.phone));
          if (type === 1 && registered) throw badInput('该手机号已注册，请直接登录');
          if (type === 2 && !registered) throw badInput('该手机号尚未注册');
          await store.smsCodes.put(
            input.phone,
            type,
            codeHash(input.phone, type, code),
            now,
            now + CODE_TTL_MS,
          );
          await store.smsSends.prune(input.phone, address, now - DAY_MS);
          return await store.smsSends.add(input.phone, type, address, now);
        })
        .catch((err: unknown) => {
          if (err instanceof Refusal && err.code === Code.TOO_MANY)
            s.metrics.sms.inc({ outcome: 'refused' });
          throw err;
        });
      try {
        await s.sms.send({ phone: input.phone, type, code });
        s.metrics.sms.inc({ outcome: 'sent' });
      } catch (err) {
        if (!(err instanceof SmsNotSent)) {
          // No answer (a time-out): the text may have gone out, so the code stands and the send
          // counts against every bound, as a sent one does.
          s.metrics.sms.inc({ outcome: 'unknown' });
          s.log.error({ err }, 'sms gateway did not answer');
          throw new Refusal(Code.SERVER_ERROR, '验证码可能已发送，如未收到请稍后重新获取');
        }
        s.metrics.sms.inc({ outcome: 'failed' });
        // The provider said it did not send: neither the code nor the send counts.
        await store.write(async () => {
          await store.smsCodes.delete(input.phone, type);
          await store.smsSends.remove(sendId);
        });
        s.log.error({ err }, 'sms gateway failed');
        throw new Refusal(Code.SERVER_ERROR, '短信发送失败，请稍后再试');
      }
      return null;
    },
  );

  router.post(
    Account.register,
    {
      public: true,
      ok: '注册成功',
      input: { phone: phone(), code: smsCode, password: password('密码') },
    },
    async ({ input, request }) => {
      const address = addressOf(request.ip);
      await writeOrRefuse(async () => touchNumber(address, input.phone));
      if (await store.users.byPhone(input.phone)) throw badInput('该手机号已注册，请直接登录');
      const unusable = await codeUnusable(input.phone, 1);
      if (unusable) throw unusable;
      // The hash comes before the code is checked: a right guess and a wrong one take the same time.
      const hash = await hashPassword(input.password);
      await writeOrRefuse(async () => {
        // Before the code is looked at: a refusal here leaves the code as it was.
        const bounded = await accountsBound(address);
        if (bounded) return bounded;
        const refusal = await useCode(input.phone, 1, input.code);
        if (refusal) return refusal;
        if (await store.users.byPhone(input.phone)) return badInput('该手机号已注册，请直接登录');
        await store.events.add('account', address, '', clock.now());
        await store.users.createWithPhone(input.phone, hash, clock.now());
        await vouch(address, input.phone, clock.now());
        await store.loginFailures.clear(input.phone);
        return null;
      });
      return null;
    },
  );

  router.post(
    Account.forgetPassword,
    {
      public: true,
      ok: '密码重置成功，请重新登录',
      input: { phone: phone(), code: smsCode, newPassword: password('新密码') },
    },
    async ({ input, request }) => {
      const address = addressOf(request.ip);
      await writeOrRefuse(async () => touchNumber(address, input.phone));
      const user = await store.users.byPhone(input.phone);
      if (!user) throw badInput('该手机号尚未注册');
      const unusable = await codeUnusable(input.phone, 2);
      if (unusable) throw unusable;
      const hash = await hashPassword(input.newPassword);
      await writeOrRefuse(async () => {
        const refusal = await useCode(input.phone, 2, input.code);
        if (refusal) return refusal;
        await store.users.setPassword(user.id, hash);
        // Whoever knew the old password is signed out with it.
        await store.sessions.deleteForUser(user.id);
        await store.loginFailures.clear(input.phone);
        // The address proved the number: the number's pace no longer holds it back.
        await store.signInFailures.clearPair(address, input.phone);
        await vouch(address, input.phone, clock.now());
        return null;
      });
      return null;
    },
  );

  router.post(
    Account.updatePassword,
    {
      ok: '密码修改成功',
      input: { oldPassword: text({ label: '原密码', max: 64 }), newPassword: password('新密码') },
    },
    async ({ input, caller, request }) => {
      const user = await store.users.byId(caller.userId);
      if (!user?.password_hash) throw badInput('该账号未设置登录密码');
      // A stolen sign-in must not become a way to guess the password: bounded per account and
      // address, the check counted as a wrong one (in the transaction that allows it) until it
      // proves right.
      const subject = String(user.id);
      const address = addressOf(request.ip);
      const taken = await store.write(async () => {
        const at = clock.now();
        const ceiling = await addressCeiling(address);
        if (ceiling) {
          s.metrics.signInLimits.inc({ kind: 'ceiling' });
          return { refusal: ceiling };
        }
        const tried = await store.events.count('password', subject, at - LOGIN_WINDOW_MS);
        if (tried.n >= LOGIN_MAX_FAILURES) {
          return {
            refusal: tooMany(
              `原密码错误次数过多，请${waitText(tried.first! + LOGIN_WINDOW_MS - at)}后再试`,
            ),
          };
        }
        return {
          refusal: null,
          eventId: await store.events.add('password', subject, '', at),
          failureId: await store.signInFailures.add(address, user.phone ?? '', at, at - HOUR_MS),
        };
      });
      if (taken.refusal) throw taken.refusal;
      if (!(await verifyPassword(input.oldPassword, user.password_hash)))
        throw badInput('原密码错误');
      await store.write(async () => {
        await store.events.remove(taken.eventId);
        await store.signInFailures.remove(taken.failureId);
      });
      const hash = await hashPassword(input.newPassword);
      await store.write(async () => {
        await store.users.setPassword(user.id, hash);
        await store.sessions.deleteOthers(user.id, caller.tokenHash);
      });
      return null;
    },
  );

  router.post(Account.logout, { ok: '账号已注销', input: {} }, async ({ caller }) => {
    const user = await store.users.byId(caller.userId);
    if (!user) throw badInput('账号不存在');
    const files = await store.uploads.namesOfUser(user.id);
    await store.write(async () => {
      await store.devices.releaseAllOf(user.id);
      // Sessions, wearer profiles, track points, messages, uploads and feedback go with the account.
      await store.users.delete(user.id);
      if (user.phone) {
        await store.smsCodes.deleteForPhone(user.phone);
        await store.loginFailures.clear(user.phone);
      }
    });
    await s.uploads.removeFiles(files);
    return null;
  });
};
