import type { ComponentType } from 'react';

/** A route's argument: a map from text keys to values, read by the screen it opens. */
export type RouteArgument = Record<string, unknown>;

/** Every route name with the argument it accepts (undefined: opened without one). */
export type RouteArgs = {
  '/Tabs': undefined;
  '/city': { name?: string };
  '/Login': undefined;
  '/Register': undefined;
  '/ForgetPwd': undefined;
  '/UserAgreement': undefined;
  '/PrivacyPolicy': undefined;
  '/Activity': undefined;
  '/ChangePwd': undefined;
  '/UpdateApp': undefined;
  '/progress': { bat?: string };
  '/UserMessage': undefined;
  '/EquManage': undefined;
  '/Feedback': undefined;
  '/DeviceAs': undefined;
  '/EquDetail': { deviceId?: number | string };
  '/EquDetailShow': { deviceId?: number | string };
  '/MessageDetail': undefined;
  '/Settings': { fenceWarningState?: string };
  '/VoiceSetting': undefined;
  '/FontSetting': undefined;
  '/NewDetails': { newsId?: number | string };
  '/NetworkFence': undefined;
  '/TraceMap': { id?: unknown } | undefined;
  '/Position': undefined;
  '/RollDetail': { id?: number | string };
  '/UserBookDetail': { id?: number | string };
};

export type RouteName = keyof RouteArgs;

/** Props of a screen opened with an argument. */
export interface ScreenProps<A> {
  arguments?: A;
}

/** The screen built for each route, typed by the argument it is handed. */
export type ScreenMap = {
  readonly [N in RouteName]: ComponentType<ScreenProps<NonNullable<RouteArgs[N]>>>;
};
