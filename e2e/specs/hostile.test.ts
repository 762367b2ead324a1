import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { screenshot } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { demoPhone, mapPage, openRoute, openTab, shown, titled } from '../lib/lists.ts';
import { callApi } from '../lib/user.ts';
import { Device, Info, MapPages, Users } from '@airvest/contract';
import { apiPath } from '../lib/api.ts';
import { drawn, frames, until as poll } from '../lib/wait.ts';

/**
 * Every screen against a server that answers badly: one fault at a time is put on a screen's
 * calls by request interception. Each case asks that the page throws nothing, shows neither a
 * blank area nor the error screen, draws no half-read value, keeps what was typed, and comes
 * back once the fault is lifted.
 */

type Json = Record<string, unknown>;

interface Fault {
  name: string;
  apply(route: Route): Promise<void>;
  /** The reply never comes: the screen is looked at after the app's 10 s time-out. */
  hangs?: boolean;
}

const ERROR_PAGE = '<html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>';
const LONG_DESC = '服务器开小差了，请稍后再试。'.repeat(215).slice(0, 3000);
const hung: Route[] = [];

async function realReply(route: Route): Promise<Json> {
  const response = await route.fetch();
  return (await response.json()) as Json;
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** Every text inside `value` replaced by an object: what a React child must never be. */
function mistypeTexts(value: unknown): unknown {
  if (typeof value === 'string') return { text: value };
  if (Array.isArray(value)) return value.map(mistypeTexts);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mistypeTexts(v)]));
  }
  return value;
}

/** Every list inside `value` given rows of the wrong type in front of its own. */
function badRows(value: unknown): unknown {
  if (Array.isArray(value)) return [null, '行', 7, [], { text: null }, ...value.map(badRows)];
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, badRows(v)]));
  }
  return value;
}

function emptyLists(value: unknown): unknown {
  if (Array.isArray(value)) return [];
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptyLists(v)]));
  }
  return value;
}

const withData = (name: string, change: (data: unknown, body: Json) => void): Fault => ({
  name,
  apply: async (route) => {
    const body = await realReply(route);
    change(body.data, body);
    await json(route, body);
  },
});

const mapped = (name: string, map: (data: unknown) => unknown): Fault =>
  withData(name, (data, body) => {
    body.data = map(data);
  });

const neverAnswers: Fault = {
  name: 'a reply that never comes',
  hangs: true,
  apply: async (route) => {
    hung.push(route);
  },
};

const connectionReset: Fault = {
  name: 'a reset connection',
  apply: (route) => route.abort('connectionreset'),
};

const JSON_FAULTS: Fault[] = [
  mapped('data null', () => null),
  withData('data missing', (_d, body) => delete body.data),
  mapped('data a number', () => 7),
  mapped('data a text', () => 'ok'),
  mapped('data an empty object', () => ({})),
  mapped('fields of the wrong kind', mistypeTexts),
  mapped('rows of the wrong type', badRows),
  mapped('empty lists', emptyLists),
  {
    name: 'HTTP 500 with HTML',
    apply: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE }),
  },
  {
    name: 'a 200 that is not JSON',
    apply: (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'Bad Gateway' }),
  },
  connectionReset,
  { name: 'code 120', apply: (r) => json(r, { code: 120, desc: '请重新登录', data: null }) },
  {
    name: 'a 3000-character desc',
    apply: (r) => json(r, { code: 500, desc: LONG_DESC, data: null }),
  },
];

const MAP_FAULTS: Fault[] = [
  {
    name: 'HTTP 500 with HTML',
    apply: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE }),
  },
  {
    name: 'HTTP 401 with HTML',
    apply: (r) =>
      r.fulfill({ status: 401, contentType: 'text/html', body: '<h1>401 请先登录</h1>' }),
  },
  {
    name: 'a 200 envelope instead of the page',
    apply: (r) => json(r, { code: 120, desc: '请重新登录', data: null }),
  },
  connectionReset,
  neverAnswers,
];

/** What any screen must never draw. */
const BROKEN = /页面显示出错|页面加载失败|\[object Object\]|undefined|NaN|Internal Server Error/;
/**
 * A list footer. It reads "加载中..." while the page count says pages remain, also with no
 * request out (as after a reply of empty rows that still counts pages).
 */
const FOOTER = /加载中\.\.\.|没有更多数据了|加载失败，点击重试/;

interface Screen {
  name: string;
  /** Document title once it is open. */
  title: string;
  /** API paths (or page paths) the faults go on. */
  paths: string[];
  faults: Fault[];
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
  /** Content or the screen's failure state: never a blank area. */
  healthy: RegExp;
  /** What it must not say once the faulty reply is in. */
  never?: RegExp;
  /** What it shows once it has loaded for real. */
  loaded(page: Page): Promise<boolean>;
  /** Typed before the faulty reply arrives; checked after it. */
  typed?: { type(page: Page): Promise<void>; intact(page: Page): Promise<string | null> };
}

const back = async (page: Page) => {
  await shown(page.getByRole('button', { name: '返回' }))
    .last()
    .click();
  // The screen below is back on top within the frames after the tap.
  await frames(page, 10);
};

const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
const textShows = (pattern: RegExp) => async (page: Page) => pattern.test(await bodyText(page));

const stackScreen = (
  route: string,
  title: string,
  rest: Omit<Screen, 'open' | 'close' | 'title' | 'name'> & { params?: () => object },
): Screen => ({
  name: `${route} ${rest.paths.join(' ')}`,
  title,
  ...rest,
  open: async (page) => {
    await openRoute(page, route, rest.params?.());
    await titled(page, title);
  },
  close: back,
});

const tabScreen = (
  label: string,
  title: string,
  neutral: string,
  rest: Omit<Screen, 'open' | 'close' | 'title' | 'name'>,
): Screen => ({
  name: `${label} tab`,
  title,
  ...rest,
  // A tab page is made anew each time its tab is chosen.
  open: async (page) => {
    await openTab(page, neutral);
    await openTab(page, label);
    await shown(page.getByRole('tab', { name: label, selected: true })).waitFor();
  },
  close: async () => {},
});

interface Known {
  wearer: string;
  deviceId: number;
  imei: string;
  newsId: number;
  newsTitle: string;
  bannerId: number;
  helpId: number;
  message: string;
  hobby: string;
}

function screens(known: Known): Screen[] {
  const mapShown = async (page: Page) =>
    (
      await mapPage(page)
        .locator('body')
        .innerText({ timeout: 1000 })
        .catch(() => '')
    ).length > 0;
  return [
    tabScreen('首页', '首页', '我的', {
      paths: [apiPath(Device.getIndexDeviceInfo), apiPath(Device.getSosList)],
      faults: JSON_FAULTS,
      healthy: /穿戴松紧[\s\S]*气囊状态/,
      loaded: textShows(new RegExp(known.wearer)),
    }),
    tabScreen('消息', '首页', '我的', {
      paths: [apiPath(Info.getMessageList)],
      faults: [...JSON_FAULTS, neverAnswers],
      healthy: FOOTER,
      loaded: textShows(new RegExp(known.message.slice(0, 8))),
    }),
    tabScreen('资讯', '首页', '我的', {
      paths: [
        apiPath(Info.getRotationChartList),
        apiPath(Info.getNewsList),
        apiPath(Info.getHelpWordList),
      ],
      faults: JSON_FAULTS,
      healthy: /健康知识[\s\S]*(加载中\.\.\.|没有更多数据了|加载失败，点击重试)/,
      loaded: textShows(new RegExp(known.newsTitle.slice(0, 8))),
    }),
    tabScreen('我的', '首页', '资讯', {
      paths: [apiPath(Users.getUserInfo)],
      faults: JSON_FAULTS,
      healthy: /设备管理/,
      loaded: textShows(/设备管理/),
    }),
    ...(
      [
        ['/NewDetails', '资讯详情', { newsId: known.newsId }, apiPath(Info.getNewsDetail)],
        ['/RollDetail', '详情', { id: known.bannerId }, apiPath(Info.getRotationChartDetail)],
        ['/UserBookDetail', '详情', { id: known.helpId }, apiPath(Info.getHelpWordDetail)],
      ] as const
    ).map(([route, title, params, path], i) =>
      stackScreen(route, title, {
        params: () => params,
        paths: [path],
        faults: i === 0 ? [...JSON_FAULTS, neverAnswers] : JSON_FAULTS,
        healthy: /发布人|文章加载失败/,
        loaded: textShows(/发布人/),
      }),
    ),
    stackScreen('/EquManage', '设备管理', {
      paths: [apiPath(Device.getDeviceList)],
      faults: [...JSON_FAULTS, neverAnswers],
      healthy: /当前设备|设备列表加载失败/,
      loaded: textShows(new RegExp(`当前设备[\\s\\S]*${known.wearer}`)),
    }),
    stackScreen('/EquDetailShow', '设备详情', {
      params: () => ({ deviceId: known.deviceId }),
      paths: [apiPath(Device.getDeviceInfo)],
      faults: JSON_FAULTS,
      healthy: /基本信息/,
      loaded: textShows(new RegExp(known.wearer)),
    }),
    stackScreen('/DeviceAs', '绑定设备', {
      paths: [apiPath(Info.getHobbyList), apiPath(Device.isDeviceBind)],
      faults: JSON_FAULTS,
      healthy: /使用者姓名[\s\S]*日常活动爱好/,
      loaded: textShows(new RegExp(known.hobby)),
      typed: {
        type: async (page) => {
          await shown(page.getByLabel('使用者姓名')).fill('张三');
          await shown(page.getByLabel('设备IMEI码')).fill(known.imei);
        },
        intact: async (page) => {
          const name = await shown(page.getByLabel('使用者姓名')).inputValue();
          // A lookup that carries the stored name may fill it; nothing else may change it.
          return name === '张三' || name === known.wearer ? null : `name reads "${name}"`;
        },
      },
    }),
    stackScreen('/UserMessage', '个人信息', {
      paths: [apiPath(Users.getUserInfo)],
      faults: [...JSON_FAULTS, neverAnswers],
      healthy: /昵称|用户信息加载失败/,
      loaded: textShows(/昵称[\s\S]*地址/),
    }),
    stackScreen('/Settings', '设置', {
      paths: [apiPath(Users.getUserInfo)],
      faults: JSON_FAULTS,
      healthy: /电子围栏开关/,
      loaded: textShows(/电子围栏开关/),
    }),
    stackScreen('/VoiceSetting', '语音设置', {
      paths: [apiPath(Users.setUserVoice)],
      faults: JSON_FAULTS,
      healthy: /慢速[\s\S]*标准[\s\S]*快速/,
      loaded: textShows(/慢速/),
    }),
    stackScreen('/UserAgreement', '用户协议', {
      paths: [apiPath(Info.getUserAgreementInfo)],
      faults: JSON_FAULTS,
      healthy: /\S[\s\S]{40,}|内容加载失败/,
      loaded: async (page) => (await bodyText(page)).length > 200,
    }),
    stackScreen('/NetworkFence', '电子围栏', {
      paths: [apiPath(Device.getLocationScope)],
      faults: JSON_FAULTS,
      healthy: /电子围栏/,
      loaded: mapShown,
    }),
    stackScreen('/NetworkFence', '电子围栏', {
      paths: [apiPath(MapPages.fence)],
      faults: MAP_FAULTS,
      healthy: /地图加载失败/,
      loaded: mapShown,
    }),
    stackScreen('/TraceMap', '轨迹', {
      paths: [apiPath(MapPages.track)],
      faults: MAP_FAULTS,
      healthy: /地图加载失败/,
      loaded: mapShown,
    }),
  ];
}

/** Whether `check` comes true within `timeoutMs`. */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  return poll('the check', () => check().catch(() => false), timeoutMs).then(
    () => true,
    () => false,
  );
}

/** The map pages' white cover lifts once the page is ready (at the soonest after two seconds). */
const coverLifted = (page: Page) =>
  shown(page.getByRole('progressbar', { name: '正在加载' })).waitFor({
    state: 'hidden',
    timeout: 10_000,
  });

/** Taps the retry a failure state offers, if one shows. */
async function tapRetry(page: Page): Promise<boolean> {
  for (const target of [
    page.getByRole('button', { name: '重试' }),
    page.getByRole('button', { name: '加载失败，点击重试' }),
  ]) {
    const visible = shown(target);
    if ((await visible.count()) > 0) {
      await visible.last().click();
      return true;
    }
  }
  return false;
}

interface Outcome {
  screen: string;
  fault: string;
  problems: string[];
}

/** One fault on one screen: open it under the fault, look, lift the fault, see it recover. */
async function runCase(page: Page, errors: string[], screen: Screen, fault: Fault) {
  const problems: string[] = [];
  const seenErrors = errors.length;
  let hits = 0;
  let answered = 0;
  const match = (url: URL) => screen.paths.includes(url.pathname);
  const handler = (route: Route) => {
    hits += 1;
    return fault
      .apply(route)
      .catch(() => {})
      .finally(() => (answered += 1));
  };
  await page.route(match, handler);
  try {
    await screen.open(page);
    await screen.typed?.type(page);
    if (!(await until(async () => hits > 0, 8000))) problems.push('the faulty call was not made');
    if (fault.hangs) {
      // A reply that never comes is looked at once the app's own time-out (10 s) has passed:
      // nothing shows the app's wait before then.
      await page.waitForTimeout(11_000);
    } else {
      // The faulty reply has been handed over and drawn (and the map pages' cover lifted).
      await until(async () => answered >= hits, 8000);
      if (screen.faults === MAP_FAULTS) {
        await coverLifted(page).catch(() => problems.push('the cover stays over the map'));
      }
      await drawn(page);
    }
    const text = await bodyText(page);
    const broken = BROKEN.exec(text);
    if (broken) problems.push(`draws "${broken[0]}"`);
    const stale = screen.never?.exec(text);
    if (stale) problems.push(`still says "${stale[0]}"`);
    if (!screen.healthy.test(text)) {
      problems.push(`blank: ${JSON.stringify(text.replace(/\s+/g, ' ').slice(0, 80))}`);
    }
    const typed = await screen.typed?.intact(page);
    if (typed) problems.push(typed);
  } catch (error) {
    problems.push(`step failed: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await page.unroute(match, handler);
  }

  // Lifted: the screen's own retry (or the next opening) loads it for real.
  try {
    let recovered = false;
    if (await tapRetry(page)) recovered = await until(() => screen.loaded(page), 6000);
    if (!recovered) {
      await screen.close(page);
      await screen.open(page);
      recovered = await until(() => screen.loaded(page), 8000);
    }
    if (!recovered) problems.push('no recovery once the fault was lifted');
    await screen.close(page);
  } catch (error) {
    problems.push(`recovery failed: ${(error as Error).message.split('\n')[0]}`);
  }
  if (errors.length > seenErrors) problems.push(`page error: ${errors.slice(seenErrors)[0]}`);
  return problems;
}

async function learnKnown(origin: string): Promise<Known> {
  const { userId, token } = await (async () => {
    const query = new URLSearchParams({ phone: '13800138000', password: '123456', alias: 'a' });
    const reply = await fetch(`${origin}/api/Login/login?${query}`, { method: 'POST' });
    const body = (await reply.json()) as { data: { userId: unknown; token: string } };
    return { userId: String(body.data.userId), token: body.data.token };
  })();
  const session = { userId, token };
  const call = async (path: string, query?: Record<string, string>) =>
    (await callApi(origin, path, { query }, session)).data as Json;
  const device = await call(Device.getIndexDeviceInfo.path);
  const summary = (await call(Device.getDeviceList.path)).nowDevice as Json;
  const page1 = { pageNum: '1', pageSize: '10' };
  const news = ((await call(Info.getNewsList.path, page1)).list as Json[])[0];
  const banners = (await call(Info.getRotationChartList.path)) as unknown as Json[];
  const help = (await call(Info.getHelpWordList.path)) as unknown as Json[];
  const messages = ((await call(Info.getMessageList.path, page1)).list as Json[])[0];
  const hobbies = (await call(Info.getHobbyList.path)) as unknown as Json[];
  return {
    wearer: String(device.userName),
    deviceId: Number(device.deviceId),
    imei: String(summary.imei),
    newsId: Number(news.id),
    newsTitle: String(news.title),
    bannerId: Number(banners[0].id),
    helpId: Number(help[0].id),
    message: String(messages.noticeTitle),
    hobby: String(hobbies[0].text),
  };
}

describe('hostile replies', { concurrency: 3 }, () => {
  const journey = setUpJourneys();
  const outcomes: Outcome[] = [];
  let known: Known | undefined;

  after(() => {
    for (const route of hung.splice(0)) route.abort().catch(() => {});
    const failed = outcomes.filter((o) => o.problems.length > 0);
    const lines = failed.map((o) => `  ✗ ${o.screen} × ${o.fault}: ${o.problems.join('; ')}`);
    console.log(
      [`hostile replies: ${outcomes.length} cases, ${failed.length} failed`, ...lines].join('\n'),
    );
  });

  it('failure states as drawn: article, profile, map, list footer', async () => {
    known ??= await learnKnown(journey.system.origin);
    const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
    try {
      const failing = (path: string) => (url: URL) => url.pathname === path;
      const error500 = (route: Route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE });
      const states: [string, string, () => Promise<void>, string][] = [
        [
          'article',
          apiPath(Info.getNewsDetail),
          () => openRoute(page, '/NewDetails', { newsId: known!.newsId }),
          '文章加载失败',
        ],
        [
          'profile',
          apiPath(Users.getUserInfo),
          () => openRoute(page, '/UserMessage'),
          '用户信息加载失败',
        ],
        ['map', apiPath(MapPages.track), () => openRoute(page, '/TraceMap'), '地图加载失败'],
        [
          'list-footer',
          apiPath(Info.getMessageList),
          async () => {
            await openTab(page, '我的');
            await openTab(page, '消息');
          },
          '加载失败，点击重试',
        ],
      ];
      for (const [name, path, open, text] of states) {
        await page.route(failing(path), error500);
        await open();
        const message = shown(page.getByText(text, { exact: true })).last();
        await message.waitFor({ timeout: 8000 });
        if (name === 'map') await coverLifted(page);
        const box = await message.boundingBox();
        assert.ok(box && box.y > 0 && box.y + box.height < 812, `${name}: message on screen`);
        if (name !== 'list-footer') {
          await shown(page.getByRole('button', { name: '重试' }))
            .last()
            .waitFor();
        }
        await screenshot(page, `failure-${name}`);
        await page.unroute(failing(path), error500);
        if (name !== 'list-footer') await back(page);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // One page session per screen, its faults one after another.
  const placeholder: Known = {
    wearer: '',
    deviceId: 0,
    imei: '',
    newsId: 0,
    newsTitle: '',
    bannerId: 0,
    helpId: 0,
    message: '',
    hobby: '',
  };
  const names = screens(placeholder).map((s, i) => [i, s.name, s.faults.length] as const);
  for (const [index, name, count] of names) {
    it(`${name}: ${count} faults`, async () => {
      known ??= await learnKnown(journey.system.origin);
      const screen = screens(known)[index];
      const { context, page, errors } = await demoPhone(journey.browser, journey.system.origin);
      try {
        const mine: Outcome[] = [];
        for (const fault of screen.faults) {
          const problems = await runCase(page, errors, screen, fault);
          mine.push({ screen: screen.name, fault: fault.name, problems });
          if (problems.length > 0 && process.env.HOSTILE_SHOTS) {
            await screenshot(page, `hostile-${index}-${fault.name}`);
          }
        }
        outcomes.push(...mine);
        const failed = mine.filter((o) => o.problems.length > 0);
        assert.deepEqual(
          failed.map((o) => `${o.fault}: ${o.problems.join('; ')}`),
          [],
        );
      } finally {
        await context.close();
      }
    });
  }
});
