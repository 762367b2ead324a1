/*
 * Checks how the app starts from what is stored: an empty store leads to sign-in, a stored session
 * to the tabs, and a stored device record to an early picture request. Sessions come from the API,
 * so no form is filled in. The document title tells when a screen has been reached. The last test
 * builds its own browser context, because it has to watch requests from the first navigation on.
 */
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
    // The link's href may be relative, so it is resolved against the page's address before being
    // fetched.
    const icon = await page.request.get(
      new URL((await page.getAttribute('link[rel="icon"]', 'href')) ?? '', page.url()).href,
    );
    assert.equal(icon.status(), 200);
    // The status alone proves little, since a server may answer an unknown path with the app's
    // HTML page and status 200. The content type shows that an image came back.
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

  it("a returning user's wearer picture is fetched before the dashboard asks for anything", async () => {
    const { origin } = journey.system;
    const { userId, token } = await signInByApi(origin, '13800138000', '123456');
    // The real record is fetched first and stored as the returning user's copy, so the app knows
    // the wearer before it asks the server. The picture expected below goes with this sexStr
    // value.
    const device = (await (
      await fetch(`${origin}/api/Device/getIndexDeviceInfo`, {
        method: 'POST',
        headers: { uid: userId, token },
      })
    ).json()) as { data: { sexStr: string } };
    assert.equal(device.data.sexStr, '女');
    const context = await journey.browser.newContext({ viewport: { width: 375, height: 812 } });
    // An init script runs before the page's own scripts, so the preferences are already there when
    // the app first reads them.
    await context.addInitScript(
      (prefs) => {
        localStorage.setItem('airvest.preferences', JSON.stringify(prefs));
      },
      { userId, token, timer: true, _device: JSON.stringify(device.data) },
    );
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      // Keeps the last part of the path and lists just the names that matter here, in request
      // order. Scripts and other assets are ignored, as they naturally come first.
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/^nvsheng\.|^getIndexDeviceInfo$|^getNotReadMessasge$/.test(name)) asked.push(name);
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => document.title === '首页');
    await page.getByText('在线').first().waitFor();
    // The index has to be 0. A picture asked for after a data request gives a higher index and one
    // never asked for gives -1, so both cases fail.
    const picture = asked.findIndex((name) => name.startsWith('nvsheng.'));
    assert.equal(picture, 0, `asked in this order: ${asked.join(', ')}`);
    assert.equal(asked.filter((name) => name.startsWith('nvsheng.')).length, 1, 'fetched once');
    await context.close();
  });
});
