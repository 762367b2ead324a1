import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, signInByApi, titled, type StoredPrefs } from '../lib/browser.ts';
import { firstLoadScripts } from '../lib/bundle.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { webDir } from '../lib/system.ts';

/** The pictures the page itself asked for (its preload links), by file stem. */
const preloadedPictures = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'link')
      .map((e) => (e.name.split('/').pop() ?? '').split('.')[0])
      .filter((stem) => stem !== 'favicon')
      .sort(),
  );

/**
 * How long the picture `stem` waited to be painted as the largest, from the first contentful
 * paint or, when it arrived later than that, from its arrival.
 */
const paintedAfterFirstFrame = (page: Page, stem: string) =>
  page.evaluate(
    (s) =>
      new Promise<number | string>((resolve) => {
        new PerformanceObserver((list) => {
          const first = performance.getEntriesByName('first-contentful-paint')[0];
          const picture = list
            .getEntries()
            .find((e) => ((e as PerformanceEntry & { url?: string }).url ?? '').includes(s));
          const arrived = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes(s)) as PerformanceResourceTiming | undefined;
          if (!picture || !first) resolve('never the largest');
          else resolve(picture.startTime - Math.max(first.startTime, arrived?.responseEnd ?? 0));
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    stem,
  );

describe('what the page does before the app starts', () => {
  const journey = setUpJourneys();

  it('asks for the first screen’s pictures itself, picked from the stored sign-in', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const signedIn = { userId, token, timer: true };
    const cases: [string, StoredPrefs | undefined, string, string[]][] = [
      ['no sign-in', undefined, '登录', ['login_lock', 'login_logo', 'login_use', 'weixin_login']],
      [
        'a female wearer on record',
        { ...signedIn, _device: JSON.stringify({ deviceId: 1, sexStr: '女' }) },
        '首页',
        ['nvsheng'],
      ],
      [
        'another wearer on record',
        { ...signedIn, _device: JSON.stringify({ deviceId: 1, sexStr: '男' }) },
        '首页',
        ['homeShow'],
      ],
      // No record yet, or one that is not a record: the dashboard draws no wearer at first.
      ['no record', signedIn, '首页', []],
      ['a broken record', { ...signedIn, _device: '{"deviceId":' }, '首页', []],
    ];
    for (const [name, prefs, title, pictures] of cases) {
      const { context, page } = await openPhone(journey.browser, journey.system.origin, { prefs });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await titled(page, title);
      assert.deepEqual(await preloadedPictures(page), pictures, name);
      // The screen's largest picture, fetched before the script ran, is in its first frame, or
      // in the frame after it arrived when the page drew the screen before it came.
      const largest = title === '登录' ? 'login_logo' : pictures[0];
      if (largest) {
        const waited = await paintedAfterFirstFrame(page, largest);
        assert.ok(typeof waited === 'number' && waited <= 34, `${name}: ${largest} ${waited}`);
      }
      // The invisible text that loads the CJK font is gone once the app has drawn.
      assert.ok(
        !(await page.locator('#root').textContent())?.includes('字体预载'),
        `${name}: the font warm-up text outlived the first render`,
      );
      assert.deepEqual(errors, [], name);
      await context.close();
    }
  });

  it('inserts a style’s rules when it is first drawn, and draws it as made', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    await titled(page, '登录');
    // The toast's look, made when its module loads, as the browser writes it in a rule.
    const toastBackground = 'rgba(0, 0, 0, 0.78)';
    const rules = () =>
      page.evaluate(() =>
        Array.from(document.styleSheets).flatMap((s) =>
          Array.from(s.cssRules).map((r) => r.cssText),
        ),
      );
    const before = await rules();
    assert.ok(before.length > 0);
    assert.ok(
      !before.some((r) => r.includes(toastBackground)),
      'the toast’s rules were inserted before any toast was shown',
    );

    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // No phone number typed: the sign-in button answers with a toast.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const toast = page.getByText('请输入正确的手机号');
    await toast.waitFor();
    const look = await toast.evaluate((text) => {
      const box = text.parentElement as HTMLElement;
      return [getComputedStyle(box).backgroundColor, getComputedStyle(text).color];
    });
    assert.deepEqual(look, [toastBackground, 'rgb(255, 255, 255)']);
    assert.ok((await rules()).some((r) => r.includes(toastBackground)));
    await context.close();
  });

  it('marks the first-load scripts for compiling while they download', () => {
    const scripts = firstLoadScripts(webDir);
    assert.ok(scripts.length > 0);
    for (const file of scripts) {
      assert.ok(
        fs.readFileSync(file, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
        `${file} has no compile hint`,
      );
    }
  });
});
