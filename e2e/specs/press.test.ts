import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPhone, screenshot, signInByApi, type StoredPrefs } from '../lib/browser.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  dashboardShows,
  recordToasts,
  shown,
  swipeLeft,
  titled,
  toastsShown,
} from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { countPixels } from '../lib/pixels.ts';
import { atRest, drawn, frames, until } from '../lib/wait.ts';
import { Device, Info } from '@airvest/contract';
import { apiPath } from '../lib/api.ts';

/**
 * The same colour and tolerance serve both widths and both battery levels, which keeps the pixel
 * counts comparable with one another.
 */
const RING_GREEN = { rgb: [72, 255, 0] as [number, number, number], tolerance: 40 };

/**
 * The errors array is live: the page listener goes on adding to it after the object is returned,
 * so it belongs at the end of a test, after the last action. The caller owns the context and
 * closes it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The demo account signed in by the API, opened with the given preferences and page size. */
async function demoPhone(
  browser: Browser,
  origin: string,
  options: {
    /**
     * Spread over the defaults, so an entry given here wins. The ring test replaces the _device
     * default in this way and keeps the session values.
     */
    prefs?: StoredPrefs;
    viewport?: { width: number; height: number };
    /**
     * Handed to openPhone for set-up that has to precede loading, such as a route that must
     * already be there when the dashboard sends its first request.
     */
    beforeLoad?(context: BrowserContext): Promise<void>;
  } = {},
): Promise<Opened> {
  // A fresh session for each call; its id and token go into the preferences, where the app finds
  // them as if the user had signed in earlier.
  const { userId, token } = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
  const { context, page } = await openPhone(browser, origin, {
    prefs: { userId, token, _device: 'null', timer: true, ...options.prefs },
    viewport: options.viewport,
    beforeLoad: options.beforeLoad,
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/**
 * Returns a JSON string and not an object, because the _device preference is itself stored as
 * text. Only the battery varies, so two screenshots at one width differ in the ring and its figure
 * and not in other device data.
 */
const storedRecord = (battery: string) =>
  JSON.stringify({
    deviceId: 1,
    userName: '王秀英',
    stateStr: '在线',
    sexStr: '女',
    battery,
    gasBagNum: 0,
    tightnessStr: '正常',
    isFallStr: '未跌倒',
    fireLine1Str: '正常',
    fireLine2Str: '正常',
    isGasBagStr: '正常',
    lat: '',
    lon: '',
  });

describe('what is drawn', () => {
  const journey = setUpJourneys();

  it('the battery ring at 100 % is a full green circle, as full as at 99 %', async () => {
    const counts: Record<string, number> = {};
    for (const width of [390, 412]) {
      for (const level of ['99', '100']) {
        const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin, {
          prefs: { _device: storedRecord(level) },
          viewport: { width, height: 860 },
          // The stored record is what the dashboard shows; the server's would be 86 %.
          beforeLoad: async (c) => {
            await c.route('**' + apiPath(Device.getIndexDeviceInfo), (r) => r.abort());
          },
        });
        await titled(page, '首页');
        await shown(page.getByText('电量', { exact: true })).click();
        await titled(page, '电量');
        await shown(page.getByText(`${level}%`, { exact: true })).waitFor();
        await drawn(page);
        const png = await page.screenshot();
        await screenshot(page, `press-ring-${width}-${level}`);
        counts[`${width}/${level}`] = await countPixels(page, png, RING_GREEN);
        assert.deepEqual(errors, []);
        await context.close();
      }
    }
    for (const width of [390, 412]) {
      const full = counts[`${width}/100`];
      const nearly = counts[`${width}/99`];
      // About 2 π r × 6 px × 4 (scale 2): thousands of pixels, never a few dozen.
      assert.ok(nearly > 3000, `99 % at ${width}: ${nearly} green pixels`);
      assert.ok(full >= nearly, `100 % at ${width}: ${full} green pixels, 99 %: ${nearly}`);
    }
  });

  it('at the large font the consent row keeps one line and no phrase breaks', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      prefs: { fontSetting: 1.1 },
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await titled(page, '登录');
    const agree = shown(page.getByRole('button', { name: '同意', exact: true }));
    await agree.waitFor();
    await agree.click();
    await drawn(page);
    await screenshot(page, 'press-login-large');
    const boxOf = async (text: string) => {
      const box = await shown(page.getByText(text, { exact: true }))
        .first()
        .boundingBox();
      assert.ok(box, `${text} is on the screen`);
      return box;
    };
    const phrases = ['同意', '《用户协议》', '和', '《隐私政策》', '忘记密码'];
    const boxes = await Promise.all(phrases.map(boxOf));
    const line = boxes[1].height;
    for (const [i, box] of boxes.entries()) {
      assert.ok(box.height < line * 1.5, `${phrases[i]} is one line high (${box.height})`);
    }
    // The consent phrases share one line; "忘记密码" may go below, but whole.
    const top = boxes[0].y;
    for (const box of boxes.slice(0, 4)) assert.ok(Math.abs(box.y - top) < 4);

    await shown(page.getByRole('button', { name: '注册' })).click();
    await titled(page, '注册');
    const agreeAgain = shown(page.getByRole('button', { name: '同意', exact: true }));
    await agreeAgain.waitFor();
    await agreeAgain.click();
    await drawn(page);
    await screenshot(page, 'press-register-large');
    const register = await Promise.all(phrases.slice(0, 4).map(boxOf));
    for (const box of register) assert.ok(Math.abs(box.y - register[0].y) < 4);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('at the large font the dashboard cards hold their value rows inside', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin, {
      prefs: { fontSetting: 1.1 },
    });
    await dashboardShows(page, '王秀英');
    await drawn(page);
    await screenshot(page, 'press-dashboard-large');
    for (const title of ['触发功能', '气囊状态']) {
      const card = shown(page.getByLabel(title, { exact: true })).first();
      const cardBox = await card.boundingBox();
      const rows = card.getByText(/^(右：|\(已触发)/);
      const rowBox = await rows.first().boundingBox();
      assert.ok(cardBox && rowBox);
      const gap = cardBox.y + cardBox.height - (rowBox.y + rowBox.height);
      assert.ok(gap >= 4, `${title}: the second row ends ${gap} px above the card's bottom`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the banner carousel lands each slide flush with its frame', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin, {
      viewport: { width: 393, height: 852 },
    });
    await titled(page, '首页');
    await shown(page.getByText('资讯', { exact: true }))
      .last()
      .click();
    const slides = page.getByTestId('banner-picture');
    await slides.first().waitFor();
    // The banner area's inner margin is 10 rpx: the frame's left edge.
    const frame = { x: (393 / 375) * 10 };
    const rects = () =>
      slides.evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          return Math.round(r.x * 10) / 10;
        }),
      );
    // Where the slides rest, between two moves.
    const resting = async () => {
      await atRest(slides.first());
      return rects();
    };
    const offsets: number[] = [];
    let before = (await resting()).join();
    for (let step = 1; step <= 4; step += 1) {
      // Autoplay every 5 s; wait for the move, then for the slides to rest.
      await until('the next slide', async () => (await rects()).join() !== before, 10_000);
      const now = await resting();
      before = now.join();
      const nearest = now.reduce((a, b) => (Math.abs(b - frame.x) < Math.abs(a - frame.x) ? b : a));
      offsets.push(Math.round((nearest - frame.x) * 10) / 10);
    }
    await screenshot(page, 'press-carousel-third');
    for (const offset of offsets) assert.ok(Math.abs(offset) <= 1, `offsets ${offsets}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('lists, presses and refusals', () => {
  const journey = setUpJourneys();

  it('a tall screen whose first page does not fill it loads page 2 and then page 3', async () => {
    const pages: string[] = [];
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin, {
      viewport: { width: 411, height: 960 },
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === apiPath(Info.getMessageList)) {
        pages.push(url.searchParams.get('pageNum') ?? '');
      }
    });
    await titled(page, '首页');
    await shown(page.getByText('消息', { exact: true }))
      .last()
      .click();
    // Page 2 comes by itself: the first ten rows do not fill the screen.
    await page.waitForFunction(() => true, null, { timeout: 100 });
    await until('page 2', () => pages.includes('2'), 5000);
    assert.deepEqual(pages, ['1', '2']);
    await screenshot(page, 'press-messages-tall');
    // Page 3 by a pull-up to the end, once the list is taller than the screen.
    const list = shown(page.getByTestId('message-list')).first();
    const box = await list.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const noMore = shown(page.getByText('没有更多数据了'));
    // The pull-up after the last page turns the footer to "no more".
    for (let i = 0; i < 30 && !(pages.includes('3') && (await noMore.count()) > 0); i += 1) {
      await page.mouse.wheel(0, 1500);
      // The scroll is drawn, and the list has heard it, before the next turn of the wheel.
      await frames(page, 15);
    }
    await noMore.waitFor({ timeout: 5000 });
    assert.deepEqual(pages, ['1', '2', '3']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a double tap on the motion tab opens one geofence page; a refused range says why', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    await titled(page, '首页');
    await shown(page.getByText('运动', { exact: true }))
      .last()
      .click();
    await shown(page.getByRole('button', { name: '电子围栏' })).dblclick();
    await titled(page, '电子围栏');
    // A second page would be pushed within the frames after the first.
    await frames(page, 30);
    // One page over the shell: going back once shows the motion tab again.
    await shown(page.getByRole('button', { name: '返回' })).click();
    await shown(page.getByRole('button', { name: '活动轨迹' })).waitFor();
    assert.equal(await shown(page.getByRole('button', { name: '返回' })).count(), 0);

    await shown(page.getByRole('button', { name: '电子围栏' })).click();
    await titled(page, '电子围栏');
    await shown(page.getByRole('button', { name: '设置围栏' })).click();
    const field = shown(page.getByLabel('围栏范围'));
    await field.fill('300');
    await recordToasts(page);
    let sets = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('scope')) sets += 1;
    });
    // The refusal is held back until both taps are made, so the second lands while the first is
    // under way (a local server can answer between the two taps of a double click).
    let bothTapped = () => {};
    const tapped = new Promise<void>((done) => (bothTapped = done));
    await page.route('**' + apiPath(Device.getLocationScope) + '?scope=*', async (route) => {
      await tapped;
      await route.continue();
    });
    await shown(page.getByRole('button', { name: '确定' })).dblclick();
    bothTapped();
    await shown(page.getByRole('alert')).filter({ hasText: '1-100' }).waitFor();
    assert.ok((await toastsShown(page)).includes('围栏范围需为1-100之间的整数（公里）'));
    assert.equal(sets, 1);
    await screenshot(page, 'press-fence-refused');

    // A refusal whose text runs on is cut to a few lines, not a screen-tall toast.
    await page.route('**' + apiPath(Device.getLocationScope) + '?scope=*', (route) =>
      route.fulfill({ json: { code: 400, desc: '围栏范围有误'.repeat(500), data: null } }),
    );
    // The first refusal's toast has gone: the next one is the only one shown.
    await shown(page.getByRole('alert')).filter({ hasText: '1-100' }).waitFor({ state: 'hidden' });
    await shown(page.getByRole('button', { name: '确定' })).click();
    const toast = shown(page.getByRole('alert')).filter({ hasText: '围栏范围有误' });
    await toast.waitFor();
    const box = await toast.boundingBox();
    assert.ok(box && box.height < 150, `toast is ${box?.height} px tall`);
    await screenshot(page, 'press-toast-long');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('deleting the current vest from the dashboard: the dashboard no longer shows it', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    await dashboardShows(page, '王秀英');
    await shown(page.getByText('王秀英', { exact: true }))
      .first()
      .click();
    await titled(page, '设备管理');
    const current = shown(page.getByRole('button', { name: /^王秀英 .* 详情$/ }));
    await current.waitFor();
    const restingX = (await current.boundingBox())?.x ?? 0;
    await swipeLeft(page, current);
    const remove = shown(page.getByRole('button', { name: '删除' })).first();
    await remove.waitFor();
    await remove.click();
    await shown(page.getByText('操作成功')).waitFor();
    // The next vest takes the current place with its row closed.
    const next = shown(page.getByRole('button', { name: /^李建国 .* 详情$/ }));
    await next.waitFor();
    await atRest(next);
    const nextX = (await next.boundingBox())?.x ?? -1;
    assert.ok(Math.abs(nextX - restingX) < 1, `the next vest's row starts at ${nextX}`);
    await screenshot(page, 'press-devices-after-delete');

    await shown(page.getByRole('button', { name: '返回' })).click();
    await dashboardShows(page, '李建国');
    assert.equal(await shown(page.getByText('王秀英', { exact: true })).count(), 0);
    await screenshot(page, 'press-dashboard-after-delete');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
