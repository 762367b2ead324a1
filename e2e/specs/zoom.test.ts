import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { drawn } from '../lib/wait.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';

/**
 * A 390 × 844 phone at 200 % zoom: half as many CSS pixels across, each drawn with twice the
 * device pixels. The screenshot has the same pixels as the unzoomed phone's.
 */
const ZOOMS = {
  '100': { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  '200': { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
} as const;

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Size on the screen, in device pixels, of the first visible text `text`. */
async function drawnSize(page: Page, text: string, scale: number): Promise<number> {
  const px = await visible(page, text).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  return px * scale;
}

/** Texts, inputs and controls that reach past the window's right edge or are cut by a parent. */
async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('div, input, button, [role="button"]'),
    )) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const text = el.childElementCount === 0 ? (el.textContent ?? '').trim() : '';
      const control = el.matches('input, button, [role="button"]');
      if (!text && !control) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cut =
        el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible';
      if (box.right > width + 1 || box.left < -1 || cut)
        out.push(
          `${text || el.getAttribute('aria-label') || el.innerText || el.tagName} (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`,
        );
    }
    return out;
  });
}

describe('at 200 % zoom', () => {
  const journey = setUpJourneys();

  const SCREENS: {
    name: string;
    path: string;
    signedIn: boolean;
    title: string;
    /** A text whose size is compared. */
    text: string;
    /** Further views of the screen, each looked at and photographed. */
    then?: [string, (page: Page) => Promise<void>][];
  }[] = [
    {
      name: 'sign-in',
      path: '/',
      signedIn: false,
      title: '登录',
      text: '忘记密码',
      then: [
        ['dialog', (page) => visible(page, '用户协议和隐私政策').waitFor()],
        ['answered', (page) => visible(page, '不同意').click()],
      ],
    },
    {
      name: 'dashboard',
      path: '/',
      signedIn: true,
      title: '首页',
      text: '穿戴松紧',
      then: [['cards', (page) => visible(page, '气囊状态').scrollIntoViewIfNeeded()]],
    },
    { name: 'messages', path: '/Tabs/Message', signedIn: true, title: '消息', text: '消息' },
  ];

  for (const screen of SCREENS) {
    it(`${screen.name}: texts are larger and nothing is cut off`, async () => {
      const sizes: Record<string, number> = {};
      for (const [zoom, device] of Object.entries(ZOOMS)) {
        const context = await journey.browser.newContext({
          ...device,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        if (screen.signedIn) {
          const session = await signInByApi(journey.system.origin, DEMO_PHONE, DEMO_PASSWORD);
          await context.addInitScript(
            (prefs) => {
              if (!localStorage.getItem('airvest.preferences'))
                localStorage.setItem('airvest.preferences', JSON.stringify(prefs));
            },
            { ...session, _device: 'null', timer: true, cityName: '杭州市' },
          );
        }
        const page = await context.newPage();
        await page.goto(journey.system.origin + screen.path);
        await titled(page, screen.title);
        await visible(page, screen.text).waitFor();
        sizes[zoom] = await drawnSize(page, screen.text, device.deviceScaleFactor);
        for (const [view, show] of [['', async () => {}] as const, ...(screen.then ?? [])]) {
          await show(page);
          // Toasts and the dialog's one-second delay settle.
          await drawn(page);
          const name = `zoom-${zoom}-${screen.name}${view ? `-${view}` : ''}`;
          await screenshot(page, name);
          assert.deepEqual(await clipped(page), [], name);
        }
        await context.close();
      }
      // The text is drawn with about 1.6 times the device pixels (320 of 390 CSS pixels).
      assert.ok(sizes['200'] > sizes['100'] * 1.5, JSON.stringify(sizes));
    });
  }

  it("the browser's larger text size enlarges the texts that follow the font choice", async () => {
    const sizes: number[] = [];
    for (const rootSize of [16, 20]) {
      const context = await journey.browser.newContext({ ...ZOOMS['100'], locale: 'zh-CN' });
      const page = await context.newPage();
      // The browser's text size setting (16 px as it comes).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: rootSize } });
      await page.goto(journey.system.origin + '/');
      await titled(page, '登录');
      await visible(page, '忘记密码').waitFor();
      sizes.push(await drawnSize(page, '忘记密码', 1));
      await screenshot(page, `text-size-${rootSize}-sign-in`);
      assert.deepEqual(await clipped(page), [], `text size ${rootSize}`);
      await context.close();
    }
    // 20 px is 1.25 times the standard size; with the small factor 0.9 that is 1.125.
    assert.ok(Math.abs(sizes[1] / sizes[0] - 1.25) < 0.01, JSON.stringify(sizes));
  });

  it('at the largest text the layouts hold, the sign-in rows, the cards and the messages are whole', async () => {
    const session = await signInByApi(journey.system.origin, DEMO_PHONE, DEMO_PASSWORD);
    for (const screen of [
      { name: 'sign-in', path: '/', prefs: {}, title: '登录', text: '忘记密码' },
      { name: 'dashboard', path: '/', prefs: session, title: '首页', text: '气囊状态' },
      { name: 'messages', path: '/Tabs/Message', prefs: session, title: '消息', text: '消息' },
    ]) {
      const context = await journey.browser.newContext({ ...ZOOMS['100'], locale: 'zh-CN' });
      await context.addInitScript(
        (prefs) => {
          if (!localStorage.getItem('airvest.preferences'))
            localStorage.setItem('airvest.preferences', JSON.stringify(prefs));
        },
        { ...screen.prefs, fontSetting: 1.1, _device: 'null', timer: true, cityName: '杭州市' },
      );
      const page = await context.newPage();
      // Twice the browser's standard text size, times the large font: beyond the cap.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await page.goto(journey.system.origin + screen.path);
      await titled(page, screen.title);
      const text = visible(page, screen.text);
      await text.waitFor();
      await text.scrollIntoViewIfNeeded();
      await drawn(page);
      await screenshot(page, `text-cap-${screen.name}`);
      assert.deepEqual(await clipped(page), [], screen.name);
      await context.close();
    }
  });
});
