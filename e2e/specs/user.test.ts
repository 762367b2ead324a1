import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { Users } from '@airvest/contract';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, signInByApi } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { repoRoot } from '../lib/system.ts';
import { frames } from '../lib/wait.ts';
import {
  bindVestByApi,
  button,
  callApi,
  fontSizeOf,
  openUserTab,
  registerByApi,
  shown,
  signedInPhone,
  storedPrefs,
  titled,
} from '../lib/user.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';
/**
 * Real image files from the app's folder. The feedback test reads them again to compare their
 * bytes with what the server stored.
 */
const PICTURES = ['noData@3x.png', 'dialog_bg@3x.png'].map((name) =>
  path.join(repoRoot, 'app', 'images', name),
);

/**
 * Playwright refuses to click a locator with several matches, so hidden switches are filtered out
 * and the one on show remains.
 */
const switchOf = (page: Page) =>
  page.getByRole('switch', { name: '电子围栏开关' }).filter({ visible: true });
/** Waits until the shown geofence switch is on (or off). */
const switchIs = (page: Page, on: boolean) =>
  page.locator(`[role="switch"][aria-checked="${on}"]`).filter({ visible: true }).waitFor();
/**
 * The exact name and the visibility filter together leave the choice on the current screen, which
 * clicks and attribute reads need.
 */
const radio = (page: Page, name: string) =>
  page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/**
 * Expects the user tab to be on show, since that is where the settings button is.
 */
async function openSettings(page: Page) {
  await button(page, '设置').click();
  await titled(page, '设置');
}

/**
 * The title is that of the screen expected underneath, not of the one being left. Waiting for it
 * keeps the next step from acting on the old screen.
 */
async function back(page: Page, title: string) {
  await button(page, '返回').click();
  await titled(page, title);
}

describe('user centre journeys in the browser', () => {
  const journey = setUpJourneys();

  it('changes the nickname and sees it in the header', async () => {
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openUserTab(page, DEMO_PHONE);
    await shown(page, '小王').waitFor();
    await screenshot(page, 'user-tab');

    await button(page, '头像').click();
    await titled(page, '个人信息');
    const nick = page.getByPlaceholder('小王', { exact: true }).filter({ visible: true });
    // Emptied first, so the typed characters alone count towards the limit.
    await nick.fill('');
    // Ten characters at most: the rest of a longer text is not taken.
    await nick.pressSequentially('银发守护者小王同学你好');
    // Eleven characters were typed one at a time, as a user would, and the eleventh, 好, was
    // dropped. The counter below must agree with 10 of 10.
    assert.equal(await nick.inputValue(), '银发守护者小王同学你');
    await shown(page, '10/10').waitFor();
    await nick.fill('老王头');
    await screenshot(page, 'user-profile');
    await button(page, '确认修改').click();
    await shown(page, '修改成功').waitFor();
    await titled(page, '首页');
    // The profile screen closes to the shell after saving, so the user tab is opened again to see
    // the new name in its header.
    await openUserTab(page, DEMO_PHONE);
    await shown(page, '老王头').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('switches fence warnings off and back on', async () => {
    const { context, page, session } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    const serverState = async () =>
      (
        (await callApi(journey.system.origin, Users.getUserInfo.path, {}, session)).data as {
          fenceWarningState: number;
        }
      ).fenceWarningState;
    await openUserTab(page, DEMO_PHONE);
    await openSettings(page);
    await switchIs(page, true);
    await screenshot(page, 'user-settings');
    await switchOf(page).click();
    await switchIs(page, false);
    assert.equal(await serverState(), 0);

    // The header hands over its own copy ("1"); the page then shows the server's value.
    await back(page, '我的');
    await openSettings(page);
    await switchIs(page, false);
    await switchOf(page).click();
    await switchIs(page, true);
    assert.equal(await serverState(), 1);
    await context.close();
  });

  it('chooses "大号", and after a reload the whole app\'s text is larger', async () => {
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    await openUserTab(page, DEMO_PHONE);
    // Taken before any choice is stored, and measured on a text outside the font page, so it can
    // be compared with the same text after the restart.
    const before = await fontSizeOf(page, '设备管理');
    await openSettings(page);
    const labelBefore = await fontSizeOf(page, '字体大小');
    await button(page, '字体大小').click();
    await titled(page, '字体设置');
    assert.equal(await radio(page, '标准').getAttribute('aria-checked'), 'true');
    // The preview follows the chosen radio at once: 15 px for 标准 and 15 × 1.1 = 16.5 px for 大号,
    // before anything is confirmed.
    assert.equal(await fontSizeOf(page, 'Lumovera'), 15);
    await radio(page, '大号').click();
    assert.equal(await fontSizeOf(page, 'Lumovera'), 16.5);
    await screenshot(page, 'user-font');
    await button(page, '确认').click();
    await shown(page, '修改成功，重启程序后生效').waitFor();
    // The factor is already stored at this point, although the message says that it takes effect
    // after a restart.
    assert.equal((await storedPrefs(page)).fontSetting, 1.1);
    // Sizes already drawn stay until the next start.
    assert.equal(await fontSizeOf(page, '预览字体大小'), 16.5);

    // A fresh start at the app's root (a reload would keep the font page on show).
    await page.goto(journey.system.origin + '/');
    await titled(page, '首页');
    await openUserTab(page, DEMO_PHONE);
    const after = await fontSizeOf(page, '设备管理');
    // Nothing stored means the small factor 0.9; "大号" is 1.1.
    assert.ok(Math.abs(before - 17 * 0.9) < 0.05, `before: ${before}`);
    // The text's unscaled size is 17 px, so it goes from 17 × 0.9 = 15.3 to 17 × 1.1 = 18.7. The
    // margin of 0.05 absorbs fractions in the computed size.
    assert.ok(Math.abs(after - 17 * 1.1) < 0.05, `after: ${after}`);
    await openSettings(page);
    assert.ok((await fontSizeOf(page, '字体大小')) > labelBefore);
    await context.close();
  });

  it('sets the voice speed and finds it kept on reopening', async () => {
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    await openUserTab(page, DEMO_PHONE);
    await openSettings(page);
    await button(page, '音效设置').click();
    await titled(page, '语音设置');
    // Waits until some speed is marked as chosen. Tapping earlier could let a stored value that
    // arrives late overwrite the new choice.
    await page.locator('[role="radio"][aria-checked="true"]').filter({ visible: true }).waitFor();
    await radio(page, '快速').click();
    await button(page, '确认').click();
    await shown(page, '设置成功').waitFor();
    await screenshot(page, 'user-voice');
    await back(page, '设置');
    await button(page, '音效设置').click();
    await titled(page, '语音设置');
    // Label and checked state are in one selector, so the wait ends only when 快速 itself is the
    // chosen one and not merely present.
    await page
      .locator('[role="radio"][aria-checked="true"][aria-label="快速"]')
      .filter({ visible: true })
      .waitFor();
    await context.close();
  });

  it('sends feedback with two pictures', async () => {
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    await openUserTab(page, DEMO_PHONE);
    await button(page, '意见反馈').click();
    await titled(page, '意见反馈');
    await page
      .getByPlaceholder('请输入反馈意见与建议')
      .filter({ visible: true })
      .fill('背心的提示音可以再大一点');
    for (const [i, file] of PICTURES.entries()) {
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event; awaited at once, it would block the click that causes the event.
      const chooser = page.waitForEvent('filechooser');
      await button(page, '添加图片').click();
      await (await chooser).setFiles(file);
      // The new picture must be on show before the next one is added. Labels count from 1, so the
      // first file appears as 图片1.
      await page
        .getByRole('img', { name: `图片${i + 1}` })
        .filter({ visible: true })
        .waitFor();
    }
    await screenshot(page, 'user-feedback');

    const uploads = path.join(journey.system.dataDir, 'uploads');
    // The folder is listed after the pictures are chosen but before sending, so the files that
    // count as added are those the sending itself brought in.
    const before = new Set(fs.readdirSync(uploads));
    await button(page, '我要反馈').click();
    await shown(page, '反馈成功').waitFor();
    await titled(page, '首页');
    const added = fs.readdirSync(uploads).filter((name) => !before.has(name));
    const stored = added.map((name) => fs.readFileSync(path.join(uploads, name)));
    for (const file of PICTURES) {
      const bytes = fs.readFileSync(file);
      // Compared by content, because the stored names and their order need not match the
      // originals. Equal bytes also show that the pictures arrived unchanged.
      assert.ok(
        stored.some((s) => s.equals(bytes)),
        `${path.basename(file)} should reach the server`,
      );
    }
    // Exactly two new files: the content check above would still pass if a picture had been stored
    // twice.
    assert.equal(added.length, 2);
    await context.close();
  });

  it('signs out from settings and lands on sign-in with no way back', async () => {
    const { context, page } = await signedInPhone(
      journey.browser,
      journey.system.origin,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    await openUserTab(page, DEMO_PHONE);
    await openSettings(page);
    await button(page, '退出登录').click();
    await shown(page, '退出登录将清除所有用户设置与信息，您确定要退出吗？').waitFor();
    await screenshot(page, 'user-signout-dialog');
    await button(page, '确定').click();
    await titled(page, '登录');
    // The whole stored object has to be empty, so the font and other settings go along with the
    // session.
    assert.deepEqual(await storedPrefs(page), {});
    // Nothing to go back to: sign-in is the only screen left in the page.
    assert.equal(await button(page, '返回').count(), 0);
    // The tab bar and the user page are looked for in the whole document, hidden parts included,
    // so a shell left in place beneath sign-in would be found.
    assert.equal(await page.getByRole('tab', { name: '我的' }).count(), 0);
    assert.equal(await page.getByText('个人中心').count(), 0);
    await context.close();
  });

  it('registers and closes a fresh account; signing in with it is then refused', async () => {
    const phone = '13912345670';
    const password = 'close-me1';
    await registerByApi(journey.system, phone, password);
    const session = await signInByApi(journey.system.origin, phone, password);
    await bindVestByApi(journey.system.origin, session, '868120300099991');
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      prefs: { userId: session.userId, token: session.token, _device: 'null', timer: true },
    });
    await titled(page, '首页');
    await openUserTab(page, phone);
    await shown(page, '暂未设置昵称').waitFor();

    await button(page, '账号注销').click();
    await shown(page, '账户注销后数据无法恢复, 是否确认注销?').waitFor();
    await screenshot(page, 'user-close-dialog');
    await button(page, '确定注销').click();
    await titled(page, '登录');
    assert.deepEqual(await storedPrefs(page), {});

    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page
      .getByPlaceholder('请输入手机号码', { exact: true })
      .filter({ visible: true })
      .fill(phone);
    await page
      .getByPlaceholder('请输入密码', { exact: true })
      .filter({ visible: true })
      .fill(password);
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/Login/login'));
    await button(page, '登录').click();
    await refused;
    // A sign-in would leave the page within the frames after the reply.
    await frames(page, 30);
    assert.equal(await page.title(), '登录');
    await assert.rejects(signInByApi(journey.system.origin, phone, password), /sign-in refused/);
    await context.close();
  });
});
