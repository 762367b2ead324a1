import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Info } from '@airvest/contract';
import type { BrowserContext, Page } from 'playwright-core';

import { apiPath } from '../lib/api.ts';
import { openPhone, signInByApi, titled } from '../lib/browser.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { button, shown } from '../lib/user.ts';

const UNREAD = '您有未读消息，请及时查看';

/** Notes every toast the page shows from its first frame, oldest first. */
async function recordToastsFromTheStart(context: BrowserContext) {
  // Plain text: the test's compiler would wrap named functions in a helper the page lacks.
  await context.addInitScript(`(() => {
    const seen = [];
    window.__toasts = seen;
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(() => {
        for (const alert of document.querySelectorAll('[role="alert"]')) {
          const text = alert.innerText.trim();
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true }),
    );
  })()`);
}

const toastsShown = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

/** Waits until no toast is on screen, so every one asked for so far has had its turn. */
const toastsDone = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('[role="alert"]').length === 0);

async function agree(page: Page) {
  const dialog = page.getByRole('dialog').filter({ visible: true });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('toasts in the browser', () => {
  const journey = setUpJourneys();

  it('a toast of a screen that was left never shows on the next one; 注册成功 shows at once', async () => {
    const phone = '13912344001';
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      path: '/Register',
      beforeLoad: recordToastsFromTheStart,
    });
    await titled(page, '注册');
    await agree(page);
    const field = (hint: string) =>
      page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
    await field('请输入手机号码').fill(phone);
    const before = journey.system.smsOutbox().length;
    await button(page, '获取验证码').click();
    await shown(page, '验证码发送成功，请注意查收').waitFor();
    // Pressed again while it counts: the screen asks not to repeat.
    await page
      .getByRole('button', { name: /^\d+后重新发送$/ })
      .filter({ visible: true })
      .click();
    await shown(page, '请不要重复操作哦').waitFor();
    const code = await journey.system.nextCode(phone, 1, before);
    await field('请输入验证码').fill(code);
    await field('请输入6-12位密码').fill('reg-pass1');

    const pressed = Date.now();
    await button(page, '注册').click();
    await shown(page, '注册成功').waitFor({ timeout: 1500 });
    const late = Date.now() - pressed;
    await titled(page, '登录');
    await toastsDone(page);
    const toasts = await toastsShown(page);
    assert.equal(
      toasts[toasts.length - 1],
      '注册成功',
      `shown: ${toasts.join(' / ')}; 注册成功 after ${late} ms`,
    );
    assert.equal(toasts.filter((t) => t === '请不要重复操作哦').length, 1);
    await context.close();
  });

  it('the unread-message toast shows on the dashboard, never on a screen opened over it', async () => {
    const { origin } = journey.system;
    for (const [path, title, told] of [
      ['/Tabs/Home', '首页', true],
      ['/Settings', '设置', false],
    ] as const) {
      const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
      let replied: Promise<unknown> = Promise.resolve();
      const { context, page } = await openPhone(journey.browser, origin, {
        path,
        prefs: { ...signIn, _device: 'null', timer: true },
        beforeLoad: recordToastsFromTheStart,
        onPage: (page) => {
          replied = page
            .waitForResponse((r) => new URL(r.url()).pathname === apiPath(Info.getNotReadMessasge))
            .then((r) => r.finished());
        },
      });
      await titled(page, title);
      // The dashboard is made beneath the linked screen too, and asks all the same.
      await replied;
      // The reply has been acted on once two frames have been drawn after it.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      if (told) await shown(page, UNREAD).waitFor();
      assert.equal(
        (await toastsShown(page)).includes(UNREAD),
        told,
        `${path}: ${await toastsShown(page)}`,
      );
      await context.close();
    }
  });
});
