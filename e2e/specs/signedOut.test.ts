import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, screenshot, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { addressOf, openAt } from '../lib/navigation.ts';
import { bindVestByApi, openUserTab, registerByApi, signedInPhone } from '../lib/user.ts';

const PHONE = '13800138000';

/** Screens below the current one stay in the page, hidden: look only at what is shown. */
const visible = (locator: Locator): Locator => locator.filter({ visible: true });
const field = (page: Page, hint: string) => visible(page.getByPlaceholder(hint, { exact: true }));
const dialog = (page: Page) => visible(page.getByRole('dialog'));

async function agree(page: Page) {
  await dialog(page).waitFor();
  await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * The sign-in screen beneath a signed-out page asked for consent one second after it was made:
 * wait past that moment on the page's own clock before judging the page shown.
 */
const pastTheSignInScreensMoment = (page: Page) =>
  page.waitForFunction(() => performance.now() > 2000);

/** The phone field takes what is typed: the page is usable. */
async function typesInto(page: Page, hint: string) {
  const input = field(page, hint);
  await input.click();
  await input.fill('');
  await page.keyboard.type(PHONE);
  assert.equal(await input.inputValue(), PHONE, `typed into "${hint}"`);
}

/** No dialog is open and the focus is not held inside one. */
async function noDialogHoldsThePage(page: Page) {
  assert.equal(await page.getByRole('dialog').count(), 0, 'no dialog, shown or hidden');
  assert.equal(await page.locator('[inert]').filter({ visible: true }).count(), 0, 'nothing inert');
}

/** Back by the page's own arrow, or by the browser's back: either reaches sign-in. */
async function backToSignIn(page: Page, by: 'arrow' | 'browser' = 'arrow') {
  if (by === 'arrow') await visible(page.getByRole('button', { name: '返回' })).click();
  else await page.goBack();
  await titled(page, '登录');
  await agree(page);
  await typesInto(page, '请输入手机号码');
}

describe('signed-out pages in the browser', () => {
  const journey = setUpJourneys();

  const pages: [
    path: string,
    title: string,
    asks: boolean,
    field: string | null,
    back: 'arrow' | 'browser',
  ][] = [
    ['/Register', '注册', true, '请输入手机号码', 'browser'],
    ['/ForgetPwd', '忘记密码', false, '请输入手机号码', 'arrow'],
    ['/UserAgreement', '用户协议', false, null, 'browser'],
    ['/PrivacyPolicy', '隐私政策', false, null, 'arrow'],
  ];

  for (const [path, title, asks, hint, back] of pages) {
    it(`${path} by its address and after a reload is usable, and the ${back}'s back reaches sign-in`, async () => {
      const { context, page, errors } = await openAt(
        journey.browser,
        journey.system.origin,
        path,
        false,
      );
      for (const round of ['address', 'reload']) {
        if (round === 'reload') await page.reload();
        await titled(page, title);
        // Only the page shown may ask; the sign-in screen beneath it never does.
        if (asks) await agree(page);
        await pastTheSignInScreensMoment(page);
        await noDialogHoldsThePage(page);
        if (hint) await typesInto(page, hint);
        assert.equal(addressOf(page), path);
      }
      await screenshot(page, `signed-out-${title}`);
      await backToSignIn(page, back);
      assert.equal(addressOf(page), '/Login');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const [tap, title] of [
    ['注册', '注册'],
    ['《用户协议》', '用户协议'],
  ] as const) {
    it(`${tap} tapped in the sign-in screen's first second opens a usable page; back asks on sign-in`, async () => {
      const { context, page } = await openPhone(journey.browser, journey.system.origin);
      await titled(page, '登录');
      assert.equal(await page.getByRole('dialog').count(), 0, 'tapped before the dialog opened');
      await visible(page.getByText(tap, { exact: true }))
        .first()
        .click();
      await titled(page, title);
      if (title === '注册') {
        await agree(page);
        await typesInto(page, '请输入手机号码');
      }
      await pastTheSignInScreensMoment(page);
      await noDialogHoldsThePage(page);
      await backToSignIn(page);
      await context.close();
    });
  }

  for (const [path, title] of [
    ['/', '登录'],
    ['/Register', '注册'],
  ] as const) {
    it(`typing on ${title} through the dialog's moment keeps every digit; the dialog then takes the focus`, async () => {
      const { context, page } = await openPhone(journey.browser, journey.system.origin, { path });
      await titled(page, title);
      const phone = field(page, '请输入手机号码');
      await phone.click();
      // A key every 150 ms: the last ones fall after the dialog would have opened.
      await page.keyboard.type(PHONE, { delay: 150 });
      assert.equal(await phone.inputValue(), PHONE);
      await dialog(page).waitFor();
      const focusInDialog = await page.evaluate(
        () => document.activeElement?.closest('[role="dialog"]') !== null,
      );
      assert.ok(focusInDialog, 'the dialog holds the focus once it opens');
      await agree(page);
      assert.equal(await phone.inputValue(), PHONE);
      await context.close();
    });
  }

  it('back after a password change does not return into the signed-in screens', async () => {
    const phone = '13912343001';
    await registerByApi(journey.system, phone, 'old-pass-1');
    // With a vest the shell lets the user reach the 我的 tab.
    const first = await signInByApi(journey.system.origin, phone, 'old-pass-1');
    await bindVestByApi(journey.system.origin, first, '868120300098001');
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      phone,
      'old-pass-1',
    );
    await openUserTab(page, phone);
    await visible(page.getByRole('button', { name: '修改密码' }))
      .first()
      .click();
    await titled(page, '修改密码');
    await field(page, '请输入原密码').fill('old-pass-1');
    await field(page, '请输入6-12位新密码').fill('new-pass-2');
    await field(page, '请确认新密码').fill('new-pass-2');
    await visible(page.getByRole('button', { name: '确认修改' })).click();
    await titled(page, '登录');
    await visible(page.getByText('密码修改成功')).waitFor();

    await page.goBack();
    // Back leaves the site (the page before it), or stays on sign-in: never 修改密码 or 我的.
    await page.waitForURL((url) => url.protocol === 'about:' || url.pathname !== '/Login');
    assert.equal(page.url(), 'about:blank');
    await context.close();
  });
});
