import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot, signInByApi } from '../lib/browser.ts';
import { startSystem, type RunningSystem } from '../lib/system.ts';

describe('app shell in the browser', () => {
  let system: RunningSystem;
  let browser: Browser;

  before(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await system?.stop();
  });

  it('a fresh store opens the sign-in route in Chinese', async () => {
    const { context, page } = await openPhone(browser, system.origin);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.waitForFunction(() => document.title === '登录');
    assert.equal(await page.getAttribute('html', 'lang'), 'zh-CN');
    await screenshot(page, 'shell-first-screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a stored sign-in opens the tabbed shell', async () => {
    const { userId, token } = await signInByApi(system.origin, '13800138000', '123456');
    const { context, page } = await openPhone(browser, system.origin, {
      prefs: { userId, token, _device: 'null', timer: true },
    });
    await page.waitForFunction(() => document.title === '首页');
    await screenshot(page, 'shell-tabs');
    await context.close();
  });
});
