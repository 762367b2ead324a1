import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import type { Browser } from 'playwright-core';

import { openPhone, signInByApi, titled, type StoredPrefs } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';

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

/** A 390 px phone whose app scripts wait for `release`; the page opens without waiting for them. */
async function openHeld(browser: Browser, origin: string, prefs?: StoredPrefs) {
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
  await context.route('**/api/**', () => {});
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin + '/', { waitUntil: 'commit' });
  return { context, page, release, errors };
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
        ['首页', '运动', '王阿姨', '在线', '86%', '跌倒', '左：正常', '右：异常', '(已触发2次)',
          'picture:nvsheng', 'picture:yichang'],
      ],
      [
        'offline vest',
        signedIn({ ...record, stateStr: '离线', sexStr: '男', userName: '<b>李</b>' }),
        '首页',
        ['<b>李</b>', '离线', '0%', '左：离线', '右：离线', '(已触发2次)', 'picture:lixian',
          'picture:homeShow'],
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
      for (const text of expected) assert.ok(shown.includes(text), `${name}: ${text} not drawn: ${shown}`);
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
