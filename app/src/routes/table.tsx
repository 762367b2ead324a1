import type { ComponentType, ReactElement } from 'react';

import { debugLog } from '../config/log';
import { screens } from './pages';
import type { RouteName, ScreenProps } from './types';

type Entry = {
  /** Whether the screen is handed the argument it was opened with. */
  passesArgument: boolean;
  title: string;
};

/** The one route table, in its fixed order. */
export const routeTable: { readonly [N in RouteName]: Entry } = {
  '/Tabs': { passesArgument: false, title: '首页' },
  '/city': { passesArgument: true, title: '城市选择' },
  '/Login': { passesArgument: false, title: '登录' },
  '/Register': { passesArgument: false, title: '注册' },
  '/ForgetPwd': { passesArgument: false, title: '忘记密码' },
  '/UserAgreement': { passesArgument: false, title: '用户协议' },
  '/PrivacyPolicy': { passesArgument: false, title: '隐私政策' },
  '/Activity': { passesArgument: false, title: '历史轨迹' },
  '/ChangePwd': { passesArgument: false, title: '修改密码' },
  '/UpdateApp': { passesArgument: false, title: '固件升级' },
  '/progress': { passesArgument: true, title: '电量' },
  '/UserMessage': { passesArgument: false, title: '个人信息' },
  '/EquManage': { passesArgument: false, title: '设备管理' },
  '/Feedback': { passesArgument: false, title: '意见反馈' },
  '/DeviceAs': { passesArgument: false, title: '绑定设备' },
  '/EquDetail': { passesArgument: true, title: '设备详情' },
  '/EquDetailShow': { passesArgument: true, title: '设备详情' },
  '/MessageDetail': { passesArgument: false, title: '消息中心' },
  '/Settings': { passesArgument: true, title: '设置' },
  '/VoiceSetting': { passesArgument: false, title: '语音设置' },
  '/FontSetting': { passesArgument: false, title: '字体设置' },
  '/NewDetails': { passesArgument: true, title: '资讯详情' },
  '/NetworkFence': { passesArgument: false, title: '电子围栏' },
  '/TraceMap': { passesArgument: false, title: '轨迹' },
  '/Position': { passesArgument: false, title: '定位' },
  '/RollDetail': { passesArgument: true, title: '详情' },
  '/UserBookDetail': { passesArgument: true, title: '详情' },
};

export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

/**
 * Builds the page of a route, or nothing for an unknown name. Each build writes one
 * "路由拦截器" line.
 */
export function buildPage(name: string, argument?: Record<string, unknown>): ReactElement | null {
  if (!isRouteName(name)) return null;
  debugLog('路由拦截器');
  const entry = routeTable[name];
  const Screen = screens[name] as ComponentType<ScreenProps<Record<string, unknown>>>;
  return entry.passesArgument && argument !== undefined ? (
    <Screen arguments={argument} />
  ) : (
    <Screen />
  );
}
