import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, screenshot, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { until as poll } from '../lib/wait.ts';

const DEMO_PHONE = '13800138000';

/** Screens below the current one stay in the page, hidden: look only at what is shown. */
const field = (page: Page, hint: string): Locator =>
  page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });

/** Waits for the consent dialog that every sign-in and registration screen opens, and agrees. */
async function agree(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

async function until(check: () => Promise<boolean>, message: string, timeoutMs = 10_000) {
  await poll(message, check, timeoutMs);
}

async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}'));
}

async function signIn(page: Page, phone: string, password: string) {
  await field(page, '请输入手机号码').fill(phone);
  await field(page, '请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await titled(page, '首页');
}

describe('account journeys in the browser', () => {
  const journey = setUpJourneys();

  it('registers a new number with the SMS code, signs in with it and lands on the tabs', async () => {
    const phone = '13912340001';
    const password = 'reg-pass1';
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await titled(page, '登录');
    await agree(page);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await titled(page, '注册');
    await agree(page);

    const before = journey.system.smsOutbox().length;
    await field(page, '请输入手机号码').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码发送成功，请注意查收').waitFor();
    await page.getByRole('button', { name: /^\d+后重新发送$/ }).waitFor();
    await screenshot(page, 'account-register-counting');
    const code = await journey.system.nextCode(phone, 1, before);

    await field(page, '请输入验证码').fill(code);
    await field(page, '请输入6-12位密码').fill(password);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('注册成功').waitFor();
    await titled(page, '登录');

    await agree(page);
    await signIn(page, phone, password);
    const prefs = await storedPrefs(page);
    assert.ok(typeof prefs.token === 'string' && prefs.token.length > 1);
    assert.match(String(prefs.userId), /^\S+$/);
    assert.match(String(prefs.theAlias), new RegExp(`^alias_[a-y]{6}_${phone}$`));
    assert.equal(prefs._device, 'null');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('recovers the password with the SMS code and signs in with the new one', async () => {
    const newPassword = 'new-pass7';
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    await agree(page);
    await page.getByText('忘记密码', { exact: true }).filter({ visible: true }).click();
    await titled(page, '忘记密码');
    // Recovery asks for no consent. Where one is asked for, the dialog comes a second after the
    // screen opens: nothing marks its absence sooner, so this waits out that second and more.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByRole('dialog').count(), 0);

    const before = journey.system.smsOutbox().length;
    await field(page, '请输入手机号码').fill(DEMO_PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await journey.system.nextCode(DEMO_PHONE, 2, before);
    await field(page, '请输入验证码').fill(code);
    await field(page, '请输入6-12位密码').fill(newPassword);
    await page.getByRole('button', { name: '确认修改', exact: true }).click();
    await titled(page, '登录');

    await agree(page);
    await signIn(page, DEMO_PHONE, newPassword);
    await context.close();
  });

  it('opens both legal pages from the consent dialog before signing in', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await screenshot(page, 'account-login-consent');

    for (const [link, title, first, last, shot] of [
      ['《用户协议》', '用户协议', '一、服务内容', '六、协议变更', 'agreement'],
      ['《隐私政策》', '隐私政策', '一、我们收集的信息', '六、联系我们', 'privacy'],
    ]) {
      await dialog.getByText(link, { exact: true }).click();
      await titled(page, title);
      await page.getByText(first, { exact: true }).filter({ visible: true }).waitFor();
      await screenshot(page, `account-${shot}`);
      // Longer than the screen: the last section comes into view by scrolling.
      const end = page.getByText(last, { exact: true }).filter({ visible: true });
      assert.equal(await end.isVisible(), true);
      assert.ok(!(await inViewport(page, end)), `${last} should start below the fold`);
      await page.mouse.move(187, 500);
      await page.mouse.wheel(0, 5000);
      await until(() => inViewport(page, end), `${last} should scroll into view`);
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await titled(page, '登录');
      // The dialog is still there under the page that covered it.
      await dialog.waitFor();
    }
    await context.close();
  });

  it('signs in with WeChat through the development stand-in', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    await agree(page);
    await page.getByRole('button', { name: '微信登录' }).click();
    const outcome = await Promise.race([
      titled(page, '首页').then(() => 'signed in'),
      page
        .getByText('微信登录暂不可用')
        .waitFor()
        .then(() => 'unavailable'),
    ]);
    assert.equal(
      outcome,
      'signed in',
      'the web build needs EXPO_PUBLIC_WECHAT_APP_ID, EXPO_PUBLIC_WECHAT_APP_SECRET and EXPO_PUBLIC_WECHAT_API_HOST=server',
    );
    const prefs = await storedPrefs(page);
    assert.match(String(prefs.theAlias), /^alias_[a-y]{6}_$/);
    assert.equal(prefs._device, 'null');
    await context.close();
  });
});
