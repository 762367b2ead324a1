import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audit, describeViolations } from '../lib/axe.ts';
import { openPhone, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';

const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

interface Screen {
  name: string;
  /** Where the browser opens; signed in with the demo account unless `signedOut`. */
  path: string;
  signedOut?: boolean;
  title: string;
  /** Waits for the screen's content and brings up what is to be checked with it. */
  ready(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in with its consent dialog',
    path: '/',
    signedOut: true,
    title: '登录',
    ready: (page) => shownText(page, '用户协议和隐私政策').waitFor(),
  },
  {
    name: 'registration',
    path: '/Register',
    signedOut: true,
    title: '注册',
    ready: (page) => shownText(page, '用户协议和隐私政策').waitFor(),
  },
  {
    name: 'dashboard',
    path: '/',
    title: '首页',
    ready: (page) => shownText(page, '穿戴松紧').waitFor(),
  },
  {
    name: 'dashboard with its dial sheet',
    path: '/',
    title: '首页',
    async ready(page) {
      await shownText(page, '在线').waitFor();
      await shownText(page, '拨号').click();
      await shownText(page, '点击拨打紧急联系人').waitFor();
    },
  },
  {
    name: 'device list',
    path: '/EquManage',
    title: '设备管理',
    ready: (page) => shownText(page, '切换设备').waitFor(),
  },
  {
    name: 'bind form',
    path: '/DeviceAs',
    title: '绑定设备',
    ready: (page) => shownText(page, '日常活动爱好').waitFor(),
  },
  {
    name: 'motion tab',
    path: '/Tabs/Motion',
    title: '运动',
    ready: (page) => shownText(page, '运动').waitFor(),
  },
  {
    name: 'message tab',
    path: '/Tabs/Message',
    title: '消息',
    ready: (page) =>
      page.getByRole('button', { name: '全部标为已读' }).filter({ visible: true }).waitFor(),
  },
  {
    name: 'information tab',
    path: '/Tabs/RealTimeInfo',
    title: '资讯',
    async ready(page) {
      // The inner tabs say which one is shown.
      const tab = (name: string, selected: boolean) =>
        page.getByRole('tab', { name, selected }).filter({ visible: true });
      await tab('健康知识', true).waitFor();
      await tab('使用手册', false).click();
      await tab('使用手册', true).waitFor();
      await tab('健康知识', false).waitFor();
    },
  },
  {
    name: 'user tab',
    path: '/Tabs/User',
    title: '我的',
    ready: (page) => shownText(page, DEMO_PHONE).waitFor(),
  },
  {
    name: 'settings',
    path: '/Settings',
    title: '设置',
    ready: (page) => shownText(page, '字体大小').waitFor(),
  },
  {
    name: 'change password',
    path: '/ChangePwd',
    title: '修改密码',
    ready: (page) => page.getByRole('button').filter({ visible: true }).first().waitFor(),
  },
  {
    name: 'feedback',
    path: '/Feedback',
    title: '意见反馈',
    ready: (page) => page.getByRole('button').filter({ visible: true }).first().waitFor(),
  },
];

describe('accessibility of the main screens', () => {
  const journey = setUpJourneys();

  for (const screen of SCREENS) {
    it(`${screen.name}: no violation but colour contrast`, async () => {
      const prefs = screen.signedOut
        ? undefined
        : {
            ...(await signInByApi(journey.system.origin, DEMO_PHONE, DEMO_PASSWORD)),
            _device: 'null',
            timer: true,
          };
      const { context, page } = await openPhone(journey.browser, journey.system.origin, {
        prefs,
        path: screen.path,
        viewport: { width: 390, height: 844 },
      });
      await titled(page, screen.title);
      await screen.ready(page);
      const violations = await audit(page);
      assert.deepEqual(violations, [], describeViolations(violations));
      await context.close();
    });
  }
});
