import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPhone, screenshot, signInByApi } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';

describe('app shell in the browser', () => {
  const journey = setUpJourneys();

  it('a fresh store opens the sign-in route in Chinese', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.waitForFunction(() => document.title === '登录');
    assert.equal(await page.getAttribute('html', 'lang'), 'zh-CN');
    const icon = await page.request.get(
      new URL((await page.getAttribute('link[rel="icon"]', 'href')) ?? '', page.url()).href,
    );
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
    await screenshot(page, 'shell-first-screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a stored sign-in opens the tabbed shell', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      prefs: { userId, token, _device: 'null', timer: true },
    });
    await page.waitForFunction(() => document.title === '首页');
    await screenshot(page, 'shell-tabs');
    await context.close();
  });
});
