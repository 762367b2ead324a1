import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import type { Browser } from 'playwright-core';

import { openPhone, signInByApi, titled, type StoredPrefs } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { registerByApi } from '../lib/home.ts';
import { Device, Info } from '@airvest/contract';

const PHONE = { width: 390, height: 844 };
const APP_SCRIPTS = '**/_expo/static/js/**';

interface Drawn {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible texts and pictures in the root, each with its box, in page order. */
const drawnItems = (page: Page): Promise<Drawn[]> => page.evaluate(COLLECT);

// Runs in the page (as source, so that no helper of the test's compiler is needed there).
const COLLECT = `(() => {
  const items = [];
  const root = document.getElementById('root');
  // The sign-in screen's consent dialog, opened a second after the screen, is not its copy's.
  const visible = (el) => {
    if (el.closest('[role="dialog"]')) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getBoundingClientRect().width > 0;
  };
  const add = (text, el) => {
    const box = el.getBoundingClientRect();
    items.push({ text, x: box.x, y: box.y, width: box.width, height: box.height });
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.textContent || '').trim();
    // The text's own run of glyphs, not its element's box.
    const range = document.createRange();
    range.selectNodeContents(node);
    if (el && text && !el.closest('style') && visible(el)) add(text, range);
  }
  for (const el of root.querySelectorAll('input, [style*="background-image"]')) {
    if (!visible(el)) continue;
    if (el instanceof HTMLInputElement) add('input:' + el.placeholder, el);
    else {
      const url = (/url\\("?([^")]+)/.exec(el.style.backgroundImage) || [])[1] || '';
      add('picture:' + url.split('/').pop().split('.')[0], el);
    }
  }
  return items;
})()`;

/** Holds the app's scripts until `release` is called; the page's own inline scripts still run. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await context.route(APP_SCRIPTS, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

/**
 * A 390 px phone whose app scripts wait for `release`; the page opens without waiting for them.
 * The API is held too, unless `api` is true.
 */
async function openHeld(browser: Browser, origin: string, prefs?: StoredPrefs, api = false) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (prefs) {
    await context.addInitScript((p) => {
      if (!localStorage.getItem('airvest.preferences'))
        localStorage.setItem('airvest.preferences', JSON.stringify(p));
    }, prefs);
  }
  const release = await holdScripts(context);
  // No reply arrives while the page is compared: what a reply brings (an unread emergency's
  // banner, the latest record) is drawn when it comes, and moves the rows under it.
  if (!api) await context.route('**/api/**', () => {});
  const page = await context.newPage();
  const asked: { path: string; token: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/'))
      asked.push({ path: url.pathname.slice(4), token: request.headers().token ?? '' });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin + '/', { waitUntil: 'commit' });
  return { context, page, release, errors, asked };
}

const takenOver = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-first-paint]'));

describe('the first screen the page draws before the app', () => {
  const journey = setUpJourneys();

  it('is in the page before any script runs, and the app draws the same over it', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const record = {
      deviceId: 1,
      sexStr: '女',
      userName: '王阿姨',
      stateStr: '在线',
      battery: '86',
      tightnessStr: '正常',
      isFallStr: '跌倒',
      fireLine1Str: '正常',
      fireLine2Str: '异常',
      isGasBagStr: '正常',
      gasBagNum: 2,
    };
    const signedIn = (device: object) => ({
      userId,
      token,
      timer: true,
      _device: JSON.stringify(device),
    });
    const cases: [string, StoredPrefs | undefined, string, string[]][] = [
      [
        'sign-in',
        undefined,
        '登录',
        ['登录', '注册', '同意', '忘记密码', '其他登录方式', '微信登录', 'input:请输入手机号码'],
      ],
      // The tab shell with the stored vest: its name, state, battery and cards, the fall and
      // the right line marked as alarms.
      [
        'tab shell',
        signedIn(record),
        '首页',
        [
          '首页',
          '运动',
          '王阿姨',
          '在线',
          '86%',
          '跌倒',
          '左：正常',
          '右：异常',
          '(已触发2次)',
          'picture:nvsheng',
          'picture:yichang',
        ],
      ],
      [
        'offline vest',
        signedIn({ ...record, stateStr: '离线', sexStr: '男', userName: '<b>李</b>' }),
        '首页',
        [
          '<b>李</b>',
          '离线',
          '0%',
          '左：离线',
          '右：离线',
          '(已触发2次)',
          'picture:lixian',
          'picture:homeShow',
        ],
      ],
    ];
    for (const [name, prefs, title, expected] of cases) {
      const { context, page, release, errors } = await openHeld(
        journey.browser,
        journey.system.origin,
        prefs,
      );
      await page.waitForSelector('[data-first-paint]');
      const before = await drawnItems(page);
      const shown = before.map((i) => i.text);
      for (const text of expected)
        assert.ok(shown.includes(text), `${name}: ${text} not drawn: ${shown}`);
      assert.ok(!shown.includes('暂未绑定设备'), `${name}: the copy says there is no vest`);
      assert.notEqual(await page.title(), title, `${name}: the app's script has run`);

      release();
      await titled(page, title);
      await takenOver(page);
      const after = await drawnItems(page);
      // Everything drawn before is drawn by the app at the same place and size, and nothing else.
      for (const item of before) {
        const same = after.find(
          (a) =>
            a.text === item.text &&
            Math.abs(a.x - item.x) <= 1 &&
            Math.abs(a.y - item.y) <= 1 &&
            Math.abs(a.width - item.width) <= 1 &&
            Math.abs(a.height - item.height) <= 1,
        );
        assert.ok(same, `${name}: ${JSON.stringify(item)} moved: ${JSON.stringify(after)}`);
      }
      assert.deepEqual(
        after.map((a) => a.text),
        shown,
        `${name}: the app draws other texts than the page`,
      );
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  it('draws the empty frame from a stored text that is no device record', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    for (const stored of ['[{"userName":"王阿姨"}]', '"王阿姨"', '{"userName":"王阿姨"', '86']) {
      const { context, page } = await openHeld(journey.browser, journey.system.origin, {
        userId,
        token,
        timer: true,
        _device: stored,
      });
      await page.waitForSelector('[data-first-paint="tabs"]');
      const shown = (await drawnItems(page)).map((i) => i.text);
      assert.deepEqual(
        shown.filter((t) => !t.startsWith('picture:')),
        ['首页', '运动', '消息', '资讯', '我的'],
        stored,
      );
      await context.close();
    }
  });

  it("sends the dashboard's first queries before the app, which takes their replies", async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    // A record from an earlier launch: the server's newer one replaces it.
    const stored = JSON.stringify({
      deviceId: 1,
      userName: '旧名字',
      stateStr: '在线',
      battery: '50',
    });
    const { context, page, release, asked } = await openHeld(
      journey.browser,
      journey.system.origin,
      { userId, token, timer: true, _device: stored },
      true,
    );
    await page.waitForSelector('[data-first-paint]');
    // Both queries left before any of the app's scripts ran.
    await page.waitForFunction(() => performance.getEntriesByType('resource').length > 0);
    const early = asked.map((a) => a.path);
    assert.ok(early.includes(Device.getIndexDeviceInfo.path), `${early}`);
    assert.ok(early.includes(Info.getNotReadMessasge.path), `${early}`);
    release();
    await titled(page, '首页');
    // The server's record replaced the stored one, and the unread reply was read.
    await page.getByText('您有未读消息，请及时查看').waitFor();
    await page.waitForFunction(
      () => !(localStorage.getItem('airvest.preferences') ?? '').includes('旧名字'),
    );
    const count = (path: string) => asked.filter((a) => a.path === path).length;
    assert.equal(count(Device.getIndexDeviceInfo.path), 1);
    assert.equal(count(Info.getNotReadMessasge.path), 1);
    await context.close();
  });

  it('drops an early reply once another sign-in is stored, and asks again', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const phone = '13912344401';
    await registerByApi(journey.system, phone, 'secret1');
    const other = await signInByApi(journey.system.origin, phone, 'secret1');
    const vest = JSON.stringify({
      deviceId: 1,
      userName: '王阿姨',
      stateStr: '在线',
      battery: '50',
    });
    const { context, page, release, asked } = await openHeld(
      journey.browser,
      journey.system.origin,
      { userId, token, timer: true, _device: vest },
      true,
    );
    await page.waitForSelector('[data-first-paint]');
    await page.waitForFunction(() => performance.getEntriesByType('resource').length > 0);
    // Another tab signs in as an account without a vest before this tab's app has started.
    await page.evaluate((o) => {
      localStorage.setItem(
        'airvest.preferences',
        JSON.stringify({ userId: o.userId, token: o.token, timer: true, _device: 'null' }),
      );
    }, other);
    release();
    await page.getByText('快去绑定设备吧').waitFor();
    const devices = asked.filter((a) => a.path === Device.getIndexDeviceInfo.path);
    assert.deepEqual(
      devices.map((a) => a.token),
      [token, other.token],
      'the app asked again with the new sign-in',
    );
    assert.equal(await page.getByText('王阿姨').count(), 0);
    await context.close();
  });

  it('keeps what was typed into the phone field before the app took over', async () => {
    const { context, page, release } = await openHeld(journey.browser, journey.system.origin);
    const phone = page.locator('input[placeholder="请输入手机号码"]');
    await page.waitForSelector('[data-first-paint] input[placeholder="请输入手机号码"]');
    await phone.click();
    await page.keyboard.type('138');
    release();
    await titled(page, '登录');
    await takenOver(page);
    assert.equal(await phone.inputValue(), '138');
    // The field kept the focus and the caret, and the screen's own state holds the text: typing
    // on goes on where it was.
    await page.keyboard.type('00');
    assert.equal(await phone.inputValue(), '13800');
    await context.close();
  });

  it('shows at once that the app is starting when a control of the copy is tapped', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const vest = JSON.stringify({
      deviceId: 1,
      userName: '王阿姨',
      stateStr: '在线',
      battery: '50',
    });
    type Control = ['button' | 'link' | 'tab' | 'checkbox', string];
    const cases: [string, StoredPrefs | undefined, string, Control[]][] = [
      [
        'sign-in',
        undefined,
        '登录',
        [
          ['button', '登录'],
          ['button', '注册'],
          ['link', '忘记密码'],
          ['button', '微信登录'],
          ['link', '《用户协议》'],
          ['checkbox', '同意用户协议和隐私政策'],
        ],
      ],
      [
        'tab shell',
        { userId, token, timer: true, _device: vest },
        '首页',
        [
          ['tab', '消息'],
          ['button', '导航'],
          ['button', '拨号'],
        ],
      ],
    ];
    for (const [name, prefs, title, controls] of cases) {
      const { context, page, release, asked } = await openHeld(
        journey.browser,
        journey.system.origin,
        prefs,
        true,
      );
      await page.waitForSelector('[data-first-paint]');
      const sentBefore = asked.length;
      for (const [role, label] of controls) {
        const control = page
          .locator('[data-first-paint]')
          .getByRole(role, { name: label, exact: true });
        // Twice, as an impatient user does: one spinner, no second one.
        await control.click();
        await control.click();
        const busy = await control.evaluate((el) => {
          const control = el.closest('[data-starting]');
          return control
            ? {
                busy: control.getAttribute('aria-busy'),
                spinners: control.querySelectorAll('[data-starting-spinner]').length,
                opacity: getComputedStyle(control).opacity,
              }
            : null;
        });
        assert.deepEqual(busy, { busy: 'true', spinners: 1, opacity: '0.6' }, `${name}: ${label}`);
      }
      // The taps went nowhere while the app was starting: no page left, nothing sent.
      assert.equal(asked.length, sentBefore, `${name}: a tap sent a request`);
      release();
      await titled(page, title);
      await takenOver(page);
      assert.equal(await page.locator('[data-starting-spinner]').count(), 0, name);
      assert.equal(new URL(page.url()).pathname, name === 'sign-in' ? '/Login' : '/Tabs/Home');
      await context.close();
    }
  });

  it('says the page failed to load when its first script does, and loads again on 重试', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const vest = JSON.stringify({
      deviceId: 1,
      userName: '王阿姨',
      stateStr: '在线',
      battery: '50',
    });
    const cases: [string, StoredPrefs | undefined, string, { width: number; height: number }][] = [
      ['sign-in copy', undefined, '登录', PHONE],
      ['tab shell copy', { userId, token, timer: true, _device: vest }, '首页', PHONE],
      // A width without a copy: the blank page says so too.
      ['no copy', undefined, '登录', { width: 1024, height: 768 }],
    ];
    for (const [name, prefs, title, viewport] of cases) {
      // A 503 on the first script file for the first load, then the file as it is.
      let failing = true;
      const { context, page } = await openPhone(journey.browser, journey.system.origin, {
        viewport,
        prefs,
        beforeLoad: async (c) => {
          await c.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => {
            if (failing) void route.fulfill({ status: 503, body: 'busy' });
            else void route.continue();
          });
        },
      });
      const notice = page.getByText('页面加载失败，请检查网络后重试');
      await notice.waitFor();
      assert.equal(await page.locator('[data-first-paint]').count(), 0, name);
      failing = false;
      await page.getByRole('button', { name: '重试' }).click();
      await titled(page, title);
      assert.equal(await notice.count(), 0, name);
      await context.close();
    }
  });

  it('is left out where its scaled copy would not fit the window', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      viewport: { width: 1024, height: 768 },
      beforeLoad: async (c) => {
        await c.route(APP_SCRIPTS, (route) => route.abort());
      },
    });
    await page.waitForLoadState('load');
    assert.equal(await page.locator('[data-first-paint]').count(), 0);
    await context.close();
  });
});
