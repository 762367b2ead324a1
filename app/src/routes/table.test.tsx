import type { ReactElement } from 'react';

import { onDebugLog } from '../config/log';
import { buildPage, routeNames } from './table';

const EXPECTED = [
  '/Tabs',
  '/city',
  '/Login',
  '/Register',
  '/ForgetPwd',
  '/UserAgreement',
  '/PrivacyPolicy',
  '/Activity',
  '/ChangePwd',
  '/UpdateApp',
  '/progress',
  '/UserMessage',
  '/EquManage',
  '/Feedback',
  '/DeviceAs',
  '/EquDetail',
  '/EquDetailShow',
  '/MessageDetail',
  '/Settings',
  '/VoiceSetting',
  '/FontSetting',
  '/NewDetails',
  '/NetworkFence',
  '/TraceMap',
  '/Position',
  '/RollDetail',
  '/UserBookDetail',
];

function collectLog() {
  const lines: string[] = [];
  const stop = onDebugLog((line) => lines.push(line));
  return { lines, stop };
}

describe('route table', () => {
  it('holds the 27 routes in order, spelled exactly', () => {
    expect(routeNames).toEqual(EXPECTED);
  });

  it.each(EXPECTED)('%s builds a page and logs one interceptor line', (name) => {
    const log = collectLog();
    const page = buildPage(name, { name: 'x' });
    log.stop();
    expect(page).not.toBeNull();
    expect(log.lines.filter((l) => l === '路由拦截器')).toHaveLength(1);
  });

  it.each(['/tabs', '/City', '/Unknown', '', 'Tabs'])('unknown name %j yields nothing', (name) => {
    const log = collectLog();
    expect(buildPage(name)).toBeNull();
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['/city', { name: '厦门市' }],
    ['/progress', { bat: '80' }],
    ['/EquDetail', { deviceId: 3 }],
    ['/EquDetailShow', { deviceId: 3 }],
    ['/Settings', { fenceWarningState: '1' }],
    ['/NewDetails', { newsId: 9 }],
    ['/RollDetail', { id: 2 }],
    ['/UserBookDetail', { id: 5 }],
  ])('%s hands its argument to the screen', (name, argument) => {
    const page = buildPage(name, argument) as ReactElement<{ arguments?: unknown }>;
    expect(page.props.arguments).toEqual(argument);
  });

  it('/TraceMap accepts an argument and does not pass it on', () => {
    const withArg = buildPage('/TraceMap', { id: 12 }) as ReactElement<{ arguments?: unknown }>;
    const without = buildPage('/TraceMap') as ReactElement<{ arguments?: unknown }>;
    expect(withArg.props.arguments).toBeUndefined();
    expect(withArg.type).toBe(without.type);
  });

  it('a route opened without an argument gets none', () => {
    const page = buildPage('/EquDetail') as ReactElement<{ arguments?: unknown }>;
    expect(page.props.arguments).toBeUndefined();
  });
});
