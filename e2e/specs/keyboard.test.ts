import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';

const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
const control = (scope: Page | Locator, role: 'button' | 'link' | 'checkbox', name: string) =>
  scope.getByRole(role, { name, exact: true }).filter({ visible: true }).first();

/** Whether the focused element is inside `scope` (or is it). */
const holdsFocus = (scope: Locator) =>
  scope.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** The accessible name (or text) of the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.innerText ?? '';
  });

/** Presses Tab until the focus is on `name`; returns the presses it took (at most `limit`). */
async function tabTo(page: Page, name: string, limit = 20): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return presses;
  }
  throw new Error(`${name} not reached in ${limit} presses of Tab`);
}

async function signedIn(journey: ReturnType<typeof setUpJourneys>, path = '/') {
  const session = await signInByApi(journey.system.origin, DEMO_PHONE, DEMO_PASSWORD);
  return openPhone(journey.browser, journey.system.origin, {
    prefs: { ...session, _device: 'null', timer: true },
    path,
  });
}

describe('keyboard', () => {
  const journey = setUpJourneys();

  it('the consent dialog takes the focus, keeps Tab inside, ignores Escape and answers on Enter', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    const consent = dialog(page, '用户协议和隐私政策');
    await consent.waitFor();
    assert.ok(await holdsFocus(consent), 'the dialog has the focus when it opens');
    // The screen beneath is out of reach: inert and hidden from screen readers.
    const signIn = page.getByRole('button', { name: '登录', exact: true });
    assert.equal(await signIn.count(), 0, 'the screen beneath is hidden from the tree');
    assert.ok(await page.locator('[inert]').count(), 'the screen beneath is inert');

    assert.ok((await tabTo(page, '同意')) <= 5, '同意 is a few presses of Tab away');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await holdsFocus(consent), `Tab ${i + 1} stays inside the dialog`);
    }
    await page.keyboard.press('Escape');
    assert.ok(await consent.isVisible(), 'Escape leaves the consent dialog open');

    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    await consent.waitFor({ state: 'detached' });
    const checkbox = control(page, 'checkbox', '同意用户协议和隐私政策');
    assert.equal(await checkbox.getAttribute('aria-checked'), 'true');
    assert.equal(await page.locator('[inert]').count(), 0, 'the screen is live again');
    await context.close();
  });

  it('Space toggles the consent checkbox and Enter follows 《用户协议》', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    await control(dialog(page, '用户协议和隐私政策'), 'button', '不同意').click();
    const checkbox = control(page, 'checkbox', '同意用户协议和隐私政策');
    await checkbox.focus();
    await page.keyboard.press(' ');
    assert.equal(await checkbox.getAttribute('aria-checked'), 'true');
    await page.keyboard.press(' ');
    assert.equal(await checkbox.getAttribute('aria-checked'), 'false');

    await control(page, 'link', '《用户协议》').focus();
    await page.keyboard.press('Enter');
    await titled(page, '用户协议');
    await context.close();
  });

  it('Space toggles a hobby chip of the bind form, which says whether it is chosen', async () => {
    const { context, page } = await signedIn(journey, '/DeviceAs');
    await titled(page, '绑定设备');
    const chip = page.getByRole('checkbox').filter({ visible: true }).first();
    await chip.waitFor();
    assert.equal(await chip.getAttribute('aria-checked'), 'false');
    await chip.focus();
    await page.keyboard.press(' ');
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    await page.keyboard.press(' ');
    assert.equal(await chip.getAttribute('aria-checked'), 'false');
    await context.close();
  });

  it('the dial sheet takes the focus, its two buttons are reached by Tab, Escape returns to 拨号', async () => {
    const { context, page } = await signedIn(journey);
    await titled(page, '首页');
    await page.getByText('在线', { exact: true }).filter({ visible: true }).first().waitFor();
    const dial = control(page, 'button', '拨号');
    await dial.focus();
    await page.keyboard.press('Enter');
    const sheet = dialog(page, '拨号');
    await sheet.waitFor();
    assert.ok(await holdsFocus(sheet), 'the sheet has the focus when it opens');
    const first = await control(sheet, 'button', '点击拨打紧急联系人').count();
    assert.equal(first, 1);
    const sos = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="dialog"] button'))
        .map((b) => (b as HTMLElement).innerText)
        .find((t) => /^点击拨打\d/.test(t)),
    );
    assert.ok(sos, 'the SOS number is on the sheet');
    await tabTo(page, sos, 4);
    await tabTo(page, '点击拨打紧急联系人', 4);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.ok(await holdsFocus(dial), 'the focus is back on 拨号');
    await context.close();
  });

  it('Escape closes the unbind confirmation as 取消 does, and the focus goes back to 解绑', async () => {
    const { context, page } = await signedIn(journey, '/EquManage');
    await titled(page, '设备管理');
    let deletes = 0;
    page.on('request', (r) => {
      if (r.url().includes('/Device/deleteDeviceById')) deletes += 1;
    });
    const unbind = control(page, 'button', '解绑');
    await unbind.focus();
    await page.keyboard.press('Enter');
    const confirm = dialog(page, '提示信息');
    await confirm.waitFor();
    assert.ok(await holdsFocus(confirm), 'the confirmation has the focus when it opens');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    assert.ok(await holdsFocus(unbind), 'the focus is back on 解绑');
    assert.equal(deletes, 0);
    await context.close();
  });
});
