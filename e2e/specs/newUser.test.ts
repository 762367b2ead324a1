import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openPhone, screenshot, signInByApi, titled, type PhoneOptions } from '../lib/browser.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  openFromUserCentre,
  recordToasts,
  shown,
  toastsShown,
} from '../lib/devices.ts';
import { openSignedIn, registerByApi } from '../lib/home.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { countPixels } from '../lib/pixels.ts';
import {
  FOOTER_END,
  FOOTER_LOADING,
  openTab,
  pageNumbersAsked,
  pullNextPage,
  scrollToEnd,
} from '../lib/lists.ts';
import { atRest, drawn, frames, until } from '../lib/wait.ts';

const FOOTER_FAILED = '加载失败，点击重试';
const DOWNLOAD_FAILED = '页面加载失败，请检查网络后重试';

/** The demo account signed in, the app opened at `path` (a link or a bookmark). */
async function demoAt(
  { browser, system }: { browser: Browser; system: { origin: string } },
  path = '/',
  options: PhoneOptions = {},
) {
  const { userId, token } = await signInByApi(system.origin, DEMO_PHONE, DEMO_PASSWORD);
  const { context, page } = await openPhone(browser, system.origin, {
    prefs: { userId, token, timer: true },
    path,
    ...options,
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Marks the page, so that a reload (which would drop the mark) can be told apart. */
const markPage = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
const pageKept = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true);

const heading = (page: Page, name: string) =>
  shown(page.getByRole('heading', { name, exact: true })).first();

describe('what a new user meets in the browser', () => {
  const journey = setUpJourneys();

  // address, the chunk that fails once, what only the loaded screen shows, whether it is a tab
  const LAZY: [string, string, (page: Page) => Locator, boolean][] = [
    ['/Tabs/RealTimeInfo', 'gestureScreens', (p) => shown(p.getByText('健康知识')).first(), true],
    ['/Tabs/Message', 'MessagePage', (p) => heading(p, '消息'), true],
    ['/Tabs/User', 'UserPage', (p) => shown(p.getByText('设备管理', { exact: true })), true],
    ['/Register', 'Register', (p) => heading(p, '注册'), false],
    ['/ForgetPwd', 'ForgetPwd', (p) => heading(p, '忘记密码'), false],
    ['/UserAgreement', 'UserAgreement', (p) => heading(p, '用户协议'), false],
    ['/PrivacyPolicy', 'PrivacyPolicy', (p) => heading(p, '隐私政策'), false],
    // The history brings the track map up over itself as soon as it opens.
    ['/Activity', 'Activity', (p) => heading(p, '轨迹地图'), false],
    ['/ChangePwd', 'ChangePwd', (p) => heading(p, '修改密码'), false],
    ['/UpdateApp', 'UpdateApp', (p) => heading(p, '固件升级'), false],
    ['/progress?bat=50', 'CircleProgressWidget', (p) => heading(p, '设备电量'), false],
    ['/UserMessage', 'UserMessage', (p) => heading(p, '用户信息'), false],
    ['/EquManage', 'gestureScreens', (p) => heading(p, '设备管理'), false],
    ['/Feedback', 'Feedback', (p) => heading(p, '意见反馈'), false],
    ['/DeviceAs', 'DeviceAs', (p) => heading(p, '设备关联'), false],
    ['/EquDetail?deviceId=1', 'EquDetail', (p) => heading(p, '设备管理'), false],
    ['/EquDetailShow?deviceId=1', 'EquDetailShow', (p) => heading(p, '设备详情'), false],
    ['/MessageDetail', 'MessageDetail', (p) => heading(p, '预警通知'), false],
    ['/Settings?fenceWarningState=1', 'Settings', (p) => heading(p, '设置'), false],
    ['/VoiceSetting', 'VoiceSetting', (p) => heading(p, '声音设置'), false],
    ['/FontSetting', 'FontSetting', (p) => heading(p, '字体大小'), false],
    ['/NetworkFence', 'NetworkFence', (p) => heading(p, '电子围栏'), false],
    ['/TraceMap', 'TraceMap', (p) => heading(p, '轨迹地图'), false],
    ['/Position', 'Position', (p) => heading(p, '定位'), false],
    ['/city?name=杭州市', 'CitySelect', (p) => heading(p, '定位选择'), false],
    // Parts a screen loads with it: the city list, the HTML renderer.
    ['/city?name=杭州市', 'CitySelectImpl', (p) => heading(p, '定位选择'), false],
    ['/UserAgreement', 'HtmlRender', (p) => heading(p, '用户协议'), false],
    ['/NewDetails?newsId=1', 'NewDetails', (p) => heading(p, '新闻详情'), false],
    ['/RollDetail?id=1', 'RollDetail', (p) => heading(p, '活动'), false],
  ];

  for (const [address, chunk, loaded, isTab] of LAZY) {
    it(`${address}: a failed download of ${chunk} says so, and 重试 fetches it again without a reload`, async () => {
      let asked = 0;
      const { context, page, errors } = await demoAt(journey, address, {
        // The first fetch of the chunk fails, as offline; later ones go through.
        beforeLoad: async (c) => {
          await c.route(`**/_expo/static/js/web/${chunk}-*.js`, (route) => {
            // The service worker keeps every file of the build once the page has loaded: only
            // the page's own fetches count.
            if (route.request().serviceWorker()) return route.continue();
            asked += 1;
            return asked === 1 ? route.abort('internetdisconnected') : route.continue();
          });
        },
      });
      await shown(page.getByText(DOWNLOAD_FAILED)).waitFor();
      if (isTab) {
        // The tab's failure stays in the tab's place: the bar is still there to leave by.
        await shown(page.getByRole('tablist').getByText('首页', { exact: true })).waitFor();
      }
      await markPage(page);
      await shown(page.getByRole('button', { name: '重试' }))
        .first()
        .click();
      await loaded(page).waitFor();
      assert.equal(await shown(page.getByText(DOWNLOAD_FAILED)).count(), 0);
      assert.ok(await pageKept(page), 'the page was reloaded');
      assert.equal(asked, 2, `${chunk} was asked for again`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('资讯 opened offline shows the download failure with the tab bar; online, 重试 recovers it', async () => {
    const { context, page, errors } = await demoAt(journey);
    let failedScripts = 0;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.js')) failedScripts += 1;
    });
    const scriptFailed = (count: number) =>
      until(`${count} failed script requests`, () => failedScripts >= count);
    await titled(page, '首页');
    await markPage(page);
    await context.setOffline(true);
    await openTab(page, '资讯');
    await shown(page.getByText(DOWNLOAD_FAILED)).waitFor();
    assert.equal(await shown(page.getByText('页面显示出错，请重试')).count(), 0);
    await shown(page.getByRole('tablist')).waitFor();
    await screenshot(page, 'download-failed-tab');
    // Still offline: the retry asks again, fails again and says so again.
    const failedBefore = failedScripts;
    await shown(page.getByRole('button', { name: '重试' })).click();
    await scriptFailed(failedBefore + 1);
    await shown(page.getByText(DOWNLOAD_FAILED)).waitFor();
    await context.setOffline(false);
    await shown(page.getByRole('button', { name: '重试' })).click();
    await shown(page.getByText('健康知识')).first().waitFor();
    assert.ok(await pageKept(page), 'the page was reloaded');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('lists, pickers and forms in the browser', () => {
  const journey = setUpJourneys();

  it('the message footer reads 加载中... while pages remain, 加载失败 after a failed page, 没有更多 at the end', async () => {
    const { context, page, errors } = await demoAt(journey);
    const asked = pageNumbersAsked(page, '/api/Info/getMessageList');
    await titled(page, '首页');
    let refusedPage2 = 0;
    await page.route('**/api/Info/getMessageList*', (route) => {
      const pageNum = new URL(route.request().url()).searchParams.get('pageNum');
      if (pageNum === '2' && refusedPage2++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await openTab(page, '消息');
    const list = shown(page.getByTestId('message-list'));
    await shown(page.getByRole('button', { name: /，未读$/ }))
      .first()
      .waitFor();
    // Nothing is out, and pages remain: the footer still reads 加载中... The list asks for more
    // within the frames after its first rows are laid out, if it asks at all.
    await frames(page, 30);
    assert.deepEqual(asked(), [1]);
    await shown(page.getByText(FOOTER_LOADING)).waitFor();

    await scrollToEnd(page, list);
    const failed = shown(page.getByRole('button', { name: FOOTER_FAILED }));
    await failed.waitFor();
    await screenshot(page, 'footer-failed');
    await failed.click();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label$="，未读"]').length > 10,
    );
    await shown(page.getByText(FOOTER_LOADING)).waitFor();

    for (let pulls = 0; pulls < 12; pulls++) {
      if (await shown(page.getByText(FOOTER_END)).count()) break;
      await pullNextPage(page, list);
    }
    await shown(page.getByText(FOOTER_END)).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('mark-all read after three pages shows page 1 again, from the top', async () => {
    const { context, page, errors } = await demoAt(journey);
    const asked = pageNumbersAsked(page, '/api/Info/getMessageList');
    await titled(page, '首页');
    await openTab(page, '消息');
    const list = shown(page.getByTestId('message-list'));
    const rows = () =>
      list.evaluate((element) => element.querySelectorAll('[aria-label*="，"]').length);
    await shown(page.getByRole('button', { name: /，未读$/ }))
      .first()
      .waitFor();
    for (let pulls = 0; pulls < 6 && asked().at(-1)! < 3; pulls++) {
      await pullNextPage(page, list);
    }
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="message-list"] [aria-label*="，"]').length > 20,
    );
    assert.ok((await list.evaluate((e) => e.scrollTop)) > 0, 'the list was scrolled down');

    await shown(page.getByRole('button', { name: '全部标为已读' })).click();
    await shown(page.getByRole('button', { name: '确定' })).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label$="，未读"]').length === 0,
    );
    assert.equal(asked().at(-1), 1, 'page 1 asked for again');
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="message-list"] [aria-label*="，"]').length === 10,
    );
    assert.equal(await rows(), 10, 'only page 1 is shown');
    assert.equal(await list.evaluate((e) => e.scrollTop), 0, 'the list shows its top');
    await shown(page.getByText(FOOTER_LOADING)).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const [width, height] of [
    [768, 1024],
    [1280, 800],
  ] as const) {
    it(`at ${width} × ${height} the app is a phone column: the cards and whole tab labels in view`, async () => {
      const { context, page, errors } = await demoAt(journey, '/', {
        viewport: { width, height },
      });
      await titled(page, '首页');
      await shown(page.getByText('气囊状态')).waitFor();
      await drawn(page);
      await screenshot(page, `wide-dashboard-${width}`);
      const column = await page.getByTestId('phone-column').boundingBox();
      assert.ok(column, 'no phone column');
      assert.ok(column.width <= 480 && column.width >= 360, `column ${column.width} px wide`);
      assert.ok(Math.abs(column.x + column.width / 2 - width / 2) <= 1, 'the column is centred');
      const bar = await shown(page.getByRole('tablist')).boundingBox();
      assert.ok(bar && bar.y + bar.height <= height + 0.5, 'the tab bar is in view');
      for (const title of ['穿戴松紧', '是否跌倒', '触发功能', '气囊状态']) {
        const box = await shown(page.getByText(title, { exact: true })).boundingBox();
        assert.ok(box && box.y + box.height <= bar.y, `${title} is below the fold`);
      }
      for (const label of ['首页', '运动', '消息', '资讯', '我的']) {
        const text = shown(page.getByRole('tablist').getByText(label, { exact: true }));
        const whole = await text.evaluate((element) => {
          const own = element.getBoundingClientRect();
          const tab = element.closest('[role="tab"]')!.getBoundingClientRect();
          return (
            element.scrollWidth <= element.clientWidth + 0.5 &&
            element.scrollHeight <= element.clientHeight + 0.5 &&
            own.top >= tab.top - 0.5 &&
            own.bottom <= tab.bottom + 0.5
          );
        });
        assert.ok(whole, `the tab label ${label} is cut`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a phone-sized window is filled as before, without a column', async () => {
    const { context, page, errors } = await demoAt(journey, '/', {
      viewport: { width: 390, height: 844 },
    });
    await titled(page, '首页');
    await shown(page.getByText('气囊状态')).waitFor();
    assert.equal(await page.getByTestId('phone-column').count(), 0);
    const bar = await shown(page.getByRole('tablist')).boundingBox();
    assert.ok(bar && bar.x === 0 && bar.width === 390);
    await screenshot(page, 'phone-dashboard-390');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the track wheels end at today, and a tap on a row in view selects it', async () => {
    const { context, page, errors } = await demoAt(journey, '/TraceMap', {
      beforeLoad: (c) => c.clock.setFixedTime(new Date(2027, 0, 3, 10, 0)),
    });
    await heading(page, '轨迹地图').waitFor();
    await shown(page.getByRole('button', { name: /^选择日期/ })).click();
    const wheel = (unit: string) => shown(page.getByTestId(`wheel-${unit}`));
    const rowsOf = (unit: string) =>
      wheel(unit).evaluate((element) =>
        (element as HTMLElement).innerText.split(/\s+/).filter(Boolean),
      );
    await wheel('day').getByText('3日', { exact: true }).waitFor();
    await atRest(wheel('day'));
    assert.deepEqual(await rowsOf('month'), ['1月']);
    assert.deepEqual(await rowsOf('day'), ['1日', '2日', '3日']);
    await screenshot(page, 'track-wheels-today');

    await wheel('day').getByText('1日', { exact: true }).click();
    await atRest(wheel('day'));
    await wheel('year').getByText('2026年', { exact: true }).click();
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="wheel-month"]') as HTMLElement)?.innerText.includes(
        '12月',
      ),
    );
    await atRest(wheel('year'));
    await atRest(wheel('month'));
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByRole('button', { name: /^选择日期/ }))
      .getByText('2026-01-01')
      .waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the birth date is chosen on the app's Chinese wheels, also under an English browser", async () => {
    const { context, page, errors } = await demoAt(journey, '/DeviceAs', {
      locale: 'en-US',
      beforeLoad: (c) => c.clock.setFixedTime(new Date(2027, 0, 3, 10, 0)),
    });
    await heading(page, '设备关联').waitFor();
    await shown(page.getByRole('button', { name: '出生日期' })).click();
    await shown(page.getByText('选择出生日期')).waitFor();
    assert.equal(await page.locator('input[type="date"]').count(), 0);
    const wheel = (unit: string) => shown(page.getByTestId(`wheel-${unit}`));
    await wheel('year').getByText('2027年', { exact: true }).waitFor();
    await atRest(wheel('year'));
    await screenshot(page, 'bind-birth-wheels-en');
    await wheel('year').getByText('2025年', { exact: true }).click();
    await atRest(wheel('year'));
    await wheel('day').getByText('1日', { exact: true }).click();
    await atRest(wheel('day'));
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('2025-01-01')).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the profile holds the address to 100 characters and refuses a nickname of spaces', async () => {
    const { context, page, errors } = await demoAt(journey, '/UserMessage');
    await heading(page, '用户信息').waitFor();
    let sent = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/Users/updateUserInfo') sent += 1;
    });
    const fields = shown(page.locator('input'));
    await fields.first().waitFor();
    const address = fields.nth(1);
    await address.fill('');
    await address.pressSequentially('浙江省杭州市西湖区文三路'.repeat(9));
    assert.equal(Array.from(await address.inputValue()).length, 100);
    await shown(page.getByText('100/100')).waitFor();
    await address.press('End');
    await address.pressSequentially('号');
    assert.equal(Array.from(await address.inputValue()).length, 100);

    await recordToasts(page);
    await fields.first().fill('   ');
    await shown(page.getByRole('button', { name: '确认修改' })).click();
    await shown(page.getByText('昵称不能为空')).waitFor();
    assert.equal(sent, 0, 'nothing was sent');

    // A real nickname and the long address are saved whole.
    await fields.first().fill('王大爷');
    await shown(page.getByRole('button', { name: '确认修改' })).click();
    await titled(page, '首页');
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('修改成功'),
    );
    assert.equal(sent, 1, 'only the real nickname was sent');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const battery of ['-1', '101']) {
    it(`a battery report of ${battery} reads 0% on the badge and on its page`, async () => {
      const { context, page, errors } = await demoAt(journey, '/', {
        beforeLoad: async (c) => {
          await c.route('**/api/Device/getIndexDeviceInfo*', async (route) => {
            const reply = await route.fetch();
            const body = (await reply.json()) as { data: Record<string, unknown> };
            body.data = { ...body.data, battery, stateStr: '在线' };
            return route.fulfill({ response: reply, json: body });
          });
        },
      });
      await titled(page, '首页');
      const badge = shown(page.getByTestId('battery-badge'));
      await badge.getByText('0%').waitFor();
      assert.equal(await badge.getByText(`${battery}%`).count(), 0);
      await badge.click();
      await heading(page, '设备电量').waitFor();
      await shown(page.getByText('0%', { exact: true })).waitFor();
      assert.equal(await shown(page.getByText(`${battery}%`)).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('after a device edit is saved, back does not return to the device list', async () => {
    const { context, page, errors } = await demoAt(journey);
    await titled(page, '首页');
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: '修改' })).click();
    await titled(page, '设备详情');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((i) => i.value.length > 0),
    );
    await shown(page.getByRole('button', { name: '保存' })).click();
    await titled(page, '首页');
    await shown(page.getByText('气囊状态')).waitFor();
    await page.goBack();
    // The app answers the history step within the frames that follow it.
    await frames(page, 30);
    assert.ok(!page.url().includes('/EquManage'), `back reached ${page.url()}`);
    assert.ok(!page.url().includes('/EquDetail'), `back reached ${page.url()}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the bind prompt shows its picture from its top edge, without a strip', async () => {
    const phone = '13912340077';
    await registerByApi(journey.system, phone, 'pass-1234');
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      phone,
      'pass-1234',
    );
    const picture = shown(page.getByTestId('bind-prompt-picture')).first();
    await picture.waitFor();
    await drawn(page);
    await atRest(picture);
    await screenshot(page, 'bind-prompt');
    // The picture starts at the dialog's top edge and is as tall as its proportions say.
    const measured = await picture.evaluate((element) => {
      const own = element.getBoundingClientRect();
      const dialog = element.parentElement!.getBoundingClientRect();
      return {
        top: own.top - dialog.top,
        ratio: own.width / own.height,
        width: own.width - dialog.width,
      };
    });
    assert.ok(Math.abs(measured.top) < 0.5, `the picture starts ${measured.top} px down`);
    assert.ok(Math.abs(measured.width) < 0.5, 'the picture fills the dialog’s width');
    assert.ok(Math.abs(measured.ratio - 390 / 180) < 0.02, `drawn at ${measured.ratio}`);
    // What is drawn along the dialog's top edge is the picture's blue, not white.
    const box = await picture.locator('..').boundingBox();
    assert.ok(box);
    const strip = await page.screenshot({
      clip: { x: box.x + box.width * 0.3, y: box.y + 1, width: box.width * 0.4, height: 4 },
    });
    const white = await countPixels(page, strip, { rgb: [255, 255, 255], tolerance: 12 });
    assert.equal(white, 0, 'the top edge of the prompt is white');
    await context.close();
  });
});
