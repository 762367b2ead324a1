import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInByApi } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import {
  demoPhone,
  FOOTER_END,
  FOOTER_LOADING,
  mapPage,
  openRoute,
  openTab,
  pageNumbersAsked,
  pullNextPage,
  shot,
  shown,
  titled,
} from '../lib/lists.ts';
import { pullDown } from '../lib/pull.ts';
import { atRest, until } from '../lib/wait.ts';
import { DEFAULT_TIME_ZONE, Device, Info, dayIn } from '@airvest/contract';
import { apiPath } from '../lib/api.ts';

/** One reply of the reference server, asked with the app's own sign-in (a new sign-in would end it). */
async function api<T>(page: Page, path: string, query: Record<string, string> = {}) {
  const prefs = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}'),
  );
  const reply = await fetch(
    `${new URL(page.url()).origin}/api${path}?${new URLSearchParams(query)}`,
    {
      method: 'POST',
      headers: { uid: String(prefs.userId), token: String(prefs.token) },
    },
  );
  return ((await reply.json()) as { data: T }).data;
}

/** A few words of an HTML body's text, as they should show once rendered. */
function excerptOf(html: string): string {
  const runs = html.split(/<[^>]+>/).map((run) => run.trim());
  const run = runs.find((r) => r.length >= 6 && !r.includes('&'));
  if (!run) throw new Error('an article without text');
  return run.slice(0, 6);
}

const unreadRows = (page: Page) => shown(page.getByRole('button', { name: /，未读$/ }));
// The track's days are the server's (China time), whatever this machine's zone.
const serverDay = (ms: number) => dayIn(DEFAULT_TIME_ZONE, ms);

describe('messages, news and maps in the browser', () => {
  const journey = setUpJourneys();

  it('pages through the messages to the end, marks one read, then all', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    const asked = pageNumbersAsked(page, apiPath(Info.getMessageList));
    const { count } = await api<{ count: number }>(page, Info.getMessageList.path, {
      pageNum: '1',
      pageSize: '10',
    });
    await openTab(page, '消息');
    const list = shown(page.getByTestId('message-list'));
    await unreadRows(page).first().waitFor();
    await shown(page.getByText(FOOTER_LOADING)).waitFor();

    // Each pull-up to the end asks for the next page, until the footer says there is none.
    for (let pulls = 0; pulls <= count + 1; pulls++) {
      if (await shown(page.getByText(FOOTER_END)).count()) break;
      await pullNextPage(page, list);
    }
    await shown(page.getByText(FOOTER_END)).waitFor();
    assert.deepEqual(
      asked(),
      [...Array(count).keys()].map((i) => i + 1),
      'each page asked for once, none past the end',
    );

    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    // Every unread row of the list, also those in blocks the browser is skipping out of sight
    // (which count as hidden, and which ones they are changes as the list settles).
    const unreadInList = () => list.locator('[aria-label$="，未读"]').count();
    const before = await unreadInList();
    const first = unreadRows(page).first();
    const label = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    // Exact: the read row's name is the start of the unread one's.
    const read = shown(
      page.getByRole('button', { name: label.replace(/，未读$/, ''), exact: true }),
    );
    await read.first().waitFor();
    // Another message may read the same: wait for the row itself to be redrawn as read.
    await until(
      `${before - 1} unread rows`,
      async () => (await unreadInList()) === before - 1,
      5000,
    );
    await shot(page, 'message-centre-read-and-unread');

    await shown(page.getByRole('button', { name: '全部标为已读' })).click();
    await shown(page.getByText('将所有的消息标记为已读')).waitFor();
    await shot(page, 'message-centre-mark-all-dialog');
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('将所有的消息标记为已读')).waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label$="，未读"]').length === 0,
    );
    assert.equal(asked().at(-1), 1, 'marking all reloads page 1');
    await shown(page.getByText(FOOTER_LOADING)).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an account without messages shows the no-data picture', async () => {
    const origin = journey.system.origin;
    const phone = '13912345670';
    const password = 'pass-1234';
    const seen = journey.system.smsOutbox().length;
    await fetch(`${origin}/api/Login/getCode?phone=${phone}&type=1`, { method: 'POST' });
    const code = await journey.system.nextCode(phone, 1, seen);
    await fetch(`${origin}/api/Login/register?phone=${phone}&code=${code}&password=${password}`, {
      method: 'POST',
    });
    // A vest of its own, so that the tabs open; the journeys run without the vest simulator.
    const { userId, token } = await signInByApi(origin, phone, password);
    const form = new FormData();
    const profile = {
      age: '1950-06-01',
      emergencyContactPhone: '13912345678',
      height: '165',
      hobby: '',
      relations: '0',
      sex: '1',
      imei: '865000000000417',
      userName: '赵大爷',
      weight: '60',
    };
    for (const [key, value] of Object.entries(profile)) form.append(key, value);
    const bound = await fetch(`${origin}/api/Device/bindDevice`, {
      method: 'POST',
      headers: { uid: userId, token },
      body: form,
    });
    assert.equal(((await bound.json()) as { code: number }).code, 200);
    const { page, context, errors } = await demoPhone(journey.browser, origin, {
      phone,
      password,
    });
    await openTab(page, '消息');
    await shown(page.getByLabel('暂无数据')).waitFor();
    await shown(page.getByText(FOOTER_END)).waitFor();
    await shot(page, 'message-centre-empty');
    await pullDown(page, shown(page.getByTestId('message-list')));
    await shown(page.getByText('刷新成功')).waitFor();
    await shown(page.getByLabel('暂无数据')).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens a banner, a news article and a help article with their formatted bodies', async () => {
    const origin = journey.system.origin;
    const { context, page, errors } = await demoPhone(journey.browser, origin);
    const banners = await api<{ id: number }[]>(page, Info.getRotationChartList.path);
    const banner = await api<{ title: string; content: string }>(
      page,
      Info.getRotationChartDetail.path,
      { chartId: String(banners[0].id) },
    );
    const news = await api<{ list: { id: number; title: string }[] }>(page, Info.getNewsList.path, {
      pageNum: '1',
      pageSize: '10',
    });
    const article = await api<{ newsContent: string }>(page, Info.getNewsDetail.path, {
      newsId: String(news.list[0].id),
    });
    const help = await api<{ id: number; title: string }[]>(page, Info.getHelpWordList.path);
    const manual = await api<{ content: string }>(page, Info.getHelpWordDetail.path, {
      id: String(help[0].id),
    });

    await openTab(page, '资讯');
    await shown(page.getByText(news.list[0].title)).waitFor();
    await shown(page.getByTestId('banner-picture')).first().waitFor();
    await shot(page, 'information-tab');

    const articles: [string, string, string, () => Promise<void>][] = [
      [
        '活动',
        banner.title,
        excerptOf(banner.content),
        () =>
          shown(page.getByRole('button', { name: '活动' }))
            .first()
            .click(),
      ],
      [
        '新闻详情',
        news.list[0].title,
        excerptOf(article.newsContent),
        () => shown(page.getByText(news.list[0].title)).click(),
      ],
      [
        '使用手册',
        help[0].title,
        excerptOf(manual.content),
        async () => {
          await shown(page.getByRole('tab', { name: '使用手册' })).click();
          await shown(page.getByText(help[0].title)).click();
        },
      ],
    ];
    for (const [title, heading, excerpt, open] of articles) {
      await open();
      await shown(page.getByRole('heading', { name: title })).waitFor();
      await shown(page.getByText(heading, { exact: true }))
        .last()
        .waitFor();
      await shown(page.getByText(/^发布人：/))
        .last()
        .waitFor();
      // The body arrives as HTML and shows as formatted text, never as markup.
      await shown(page.getByText(excerpt, { exact: false }))
        .first()
        .waitFor();
      assert.equal(await shown(page.getByText(/<\/?(p|b|strong|h\d|ul|li)>/)).count(), 0);
      await shot(page, `detail-${title}`);
      await shown(page.getByRole('button', { name: '返回' })).click();
      await titled(page, '资讯');
    }

    await openRoute(page, '/MessageDetail');
    await shown(page.getByText('01-03 19:38')).waitFor();
    await shot(page, 'detail-message-sample');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("shows the server's track for today and for another day", async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    await openTab(page, '运动');
    await shown(page.getByText('活动轨迹')).waitFor();
    await shot(page, 'motion-tab');
    await shown(page.getByRole('button', { name: '活动轨迹' })).click();
    await shown(page.getByText('正在加载地图...')).waitFor();
    const now = Date.now();
    const today = serverDay(now);
    const track = mapPage(page);
    await track.getByText('的活动轨迹').waitFor();
    await track.getByText(today).first().waitFor();
    await shown(page.getByText('正在加载地图...')).waitFor({ state: 'detached' });
    await shot(page, 'track-map-today');

    await shown(page.getByRole('button', { name: /^选择日期/ })).click();
    const dayWheel = shown(page.getByTestId('wheel-day'));
    await dayWheel.waitFor();
    await shot(page, 'track-map-picker');
    const yesterday = serverDay(now - 24 * 3_600_000);
    const wheel = yesterday.slice(0, 7) === today.slice(0, 7) ? dayWheel : null;
    if (wheel) {
      const box = (await wheel.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -48);
      await atRest(wheel);
    }
    await shown(page.getByRole('button', { name: '确定' })).click();
    const other = wheel ? yesterday : today;
    await shown(page.getByRole('button', { name: `选择日期，当前${other}` })).waitFor();
    await track.getByText(other).first().waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sets the fence range and shows the new page with it', async () => {
    const origin = journey.system.origin;
    const { context, page, errors } = await demoPhone(journey.browser, origin);
    const fence = await api<{ scope: string }>(page, Device.getLocationScope.path);
    const next = fence.scope === '5' ? '6' : '5';
    await openTab(page, '运动');
    await shown(page.getByRole('button', { name: '电子围栏' })).click();
    const map = mapPage(page);
    await map.getByText(`围栏范围 ${fence.scope} 公里`).waitFor();

    // The loading cover lies over the panel for its two seconds.
    await shown(page.getByText('正在加载地图...')).waitFor({ state: 'detached' });
    await shown(page.getByRole('button', { name: '设置围栏' })).click();
    const field = shown(page.getByLabel('围栏范围'));
    await page.waitForFunction(
      (scope) => [...document.querySelectorAll('input')].some((input) => input.value === scope),
      fence.scope,
    );
    // What is typed stays; a decimal is refused with why, never sent as another number.
    await field.fill(`${next}.5`);
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('围栏范围请填写整数（公里）')).first().waitFor();
    assert.equal(await field.inputValue(), `${next}.5`);
    await field.fill(next);
    await shot(page, 'fence-panel-open');
    await shown(page.getByRole('button', { name: '确定' })).click();
    await shown(page.getByText('设置成功')).waitFor();
    await mapPage(page).getByText(`围栏范围 ${next} 公里`).waitFor();
    assert.equal(
      await shown(page.getByText(/^中心地址：/)).count(),
      0,
      'the new page starts closed',
    );

    await shown(page.getByRole('button', { name: '返回' })).click();
    await titled(page, '运动');
    await shown(page.getByRole('button', { name: '电子围栏' })).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lists the trajectory history under the track map, and a row opens its map', async () => {
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    await openRoute(page, '/Activity');
    await shown(page.getByRole('heading', { name: '轨迹地图' })).waitFor();
    await shown(page.getByRole('button', { name: '返回' })).click();
    await shown(page.getByRole('heading', { name: '活动轨迹' })).waitFor();
    const list = shown(page.getByTestId('trajectory-list'));
    await pullDown(page, list);
    await shown(page.getByText(/^地点：/))
      .first()
      .waitFor();
    await shown(page.getByText(FOOTER_LOADING)).waitFor();
    await shot(page, 'trajectory-list');
    await shown(page.getByText(/^地点：/))
      .first()
      .click();
    await shown(page.getByRole('heading', { name: '轨迹地图' })).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
