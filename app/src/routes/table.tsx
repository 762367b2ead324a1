import type { ComponentType, ReactElement } from 'react';

import { debugLog } from '../config/log';
import { Activity } from '../views/Activity';
import { CircleProgressWidget } from '../views/CircleProgressWidget';
import { CitySelectRoute } from '../views/city/CitySelect';
import { DeviceAs } from '../views/DeviceAs';
import { EquDetail } from '../views/EquDetail';
import { EquDetailShow } from '../views/EquDetailShow';
import { MessageDetail } from '../views/MessageDetail';
import { NetworkFence } from '../views/NetworkFence';
import { NewDetails } from '../views/NewDetails';
import { Position } from '../views/Position';
import { RollDetail } from '../views/RollDetail';
import { Tabs } from '../views/Tabs';
import { TraceMap } from '../views/TraceMap';
import { UserBookDetail } from '../views/UserBookDetail';
import { ChangePwd } from '../views/user/ChangePwd';
import { EquManage } from '../views/user/EquManage';
import { Back } from '../views/user/Feedback';
import { FontSetting } from '../views/user/FontSetting';
import { ForgetPwd } from '../views/user/ForgetPwd';
import { Login } from '../views/user/Login';
import { PrivacyPolicy } from '../views/user/PrivacyPolicy';
import { Register } from '../views/user/Register';
import { Settings } from '../views/user/Settings';
import { UpdateApp } from '../views/user/UpdateApp';
import { UserAgreement } from '../views/user/UserAgreement';
import { UserMessage } from '../views/user/UserMessage';
import { VoiceSetting } from '../views/user/VoiceSetting';
import type { RouteArgs, RouteName, ScreenProps } from './types';

type Entry<N extends RouteName> = {
  screen: ComponentType<ScreenProps<NonNullable<RouteArgs[N]>>>;
  /** Whether the screen is handed the argument it was opened with. */
  passesArgument: boolean;
  title: string;
};

/** The one route table, in its fixed order. */
export const routeTable: { readonly [N in RouteName]: Entry<N> } = {
  '/Tabs': { screen: Tabs, passesArgument: false, title: '首页' },
  '/city': { screen: CitySelectRoute, passesArgument: true, title: '城市选择' },
  '/Login': { screen: Login, passesArgument: false, title: '登录' },
  '/Register': { screen: Register, passesArgument: false, title: '注册' },
  '/ForgetPwd': { screen: ForgetPwd, passesArgument: false, title: '忘记密码' },
  '/UserAgreement': { screen: UserAgreement, passesArgument: false, title: '用户协议' },
  '/PrivacyPolicy': { screen: PrivacyPolicy, passesArgument: false, title: '隐私政策' },
  '/Activity': { screen: Activity, passesArgument: false, title: '历史轨迹' },
  '/ChangePwd': { screen: ChangePwd, passesArgument: false, title: '修改密码' },
  '/UpdateApp': { screen: UpdateApp, passesArgument: false, title: '固件升级' },
  '/progress': { screen: CircleProgressWidget, passesArgument: true, title: '电量' },
  '/UserMessage': { screen: UserMessage, passesArgument: false, title: '个人信息' },
  '/EquManage': { screen: EquManage, passesArgument: false, title: '设备管理' },
  '/Feedback': { screen: Back, passesArgument: false, title: '意见反馈' },
  '/DeviceAs': { screen: DeviceAs, passesArgument: false, title: '绑定设备' },
  '/EquDetail': { screen: EquDetail, passesArgument: true, title: '设备详情' },
  '/EquDetailShow': { screen: EquDetailShow, passesArgument: true, title: '设备详情' },
  '/MessageDetail': { screen: MessageDetail, passesArgument: false, title: '消息中心' },
  '/Settings': { screen: Settings, passesArgument: true, title: '设置' },
  '/VoiceSetting': { screen: VoiceSetting, passesArgument: false, title: '语音设置' },
  '/FontSetting': { screen: FontSetting, passesArgument: false, title: '字体设置' },
  '/NewDetails': { screen: NewDetails, passesArgument: true, title: '资讯详情' },
  '/NetworkFence': { screen: NetworkFence, passesArgument: false, title: '电子围栏' },
  '/TraceMap': { screen: TraceMap, passesArgument: false, title: '轨迹' },
  '/Position': { screen: Position, passesArgument: false, title: '定位' },
  '/RollDetail': { screen: RollDetail, passesArgument: true, title: '详情' },
  '/UserBookDetail': { screen: UserBookDetail, passesArgument: true, title: '详情' },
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
  const entry = routeTable[name] as Entry<RouteName>;
  const Screen = entry.screen as ComponentType<ScreenProps<Record<string, unknown>>>;
  return entry.passesArgument && argument !== undefined ? (
    <Screen arguments={argument} />
  ) : (
    <Screen />
  );
}
