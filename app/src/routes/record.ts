// The one record of the app's routes: each name with its title, the argument it accepts and
// whether the screen is handed it, the keys its browser address carries, and whether it opens
// without a sign-in. The route types, the table and the address rules derive from it; the
// screens of each name are in pages.tsx (phones, tests) and pages.web.tsx (loaded lazily),
// both checked against it. It imports no screen, so screens may import what derives from it.

interface Route<A> {
  readonly title: string;
  /** Phantom: the type of the argument map; never set at run time. */
  readonly argument?: A;
  /** Whether the screen is handed the argument it was opened with. */
  readonly passesArgument: boolean;
  /** The keys the browser's address carries; without the required ones it opens the shell. */
  readonly address?: {
    readonly keys: readonly Extract<keyof NonNullable<A>, string>[];
    readonly required: boolean;
  };
  /** Opens without a sign-in. */
  readonly public?: true;
}

/** A route opened without an argument. */
const plain = (title: string, open: { public?: true } = {}): Route<undefined> => ({
  title,
  passesArgument: false,
  ...open,
});

/** A route opened with an argument map of type `A`. */
const withArgument =
  <A>() =>
  (title: string, address: NonNullable<Route<A>['address']>, passesArgument = true): Route<A> => ({
    title,
    passesArgument,
    address,
  });

/** The 27 routes, in the table's fixed order. */
export const ROUTES = {
  '/Tabs': plain('首页'),
  '/city': withArgument<{ name?: string }>()('城市选择', { keys: ['name'], required: false }),
  '/Login': plain('登录', { public: true }),
  '/Register': plain('注册', { public: true }),
  '/ForgetPwd': plain('忘记密码', { public: true }),
  '/UserAgreement': plain('用户协议', { public: true }),
  '/PrivacyPolicy': plain('隐私政策', { public: true }),
  '/Activity': plain('历史轨迹'),
  '/ChangePwd': plain('修改密码'),
  '/UpdateApp': plain('固件升级'),
  '/progress': withArgument<{ bat?: string }>()('电量', { keys: ['bat'], required: false }),
  '/UserMessage': plain('个人信息'),
  '/EquManage': plain('设备管理'),
  '/Feedback': plain('意见反馈'),
  '/DeviceAs': plain('绑定设备'),
  '/EquDetail': withArgument<{ deviceId?: number | string }>()('设备详情', {
    keys: ['deviceId'],
    required: true,
  }),
  '/EquDetailShow': withArgument<{ deviceId?: number | string }>()('设备详情', {
    keys: ['deviceId'],
    required: true,
  }),
  '/MessageDetail': plain('消息中心'),
  '/Settings': withArgument<{ fenceWarningState?: string }>()('设置', {
    keys: ['fenceWarningState'],
    required: false,
  }),
  '/VoiceSetting': plain('语音设置'),
  '/FontSetting': plain('字体设置'),
  '/NewDetails': withArgument<{ newsId?: number | string }>()('资讯详情', {
    keys: ['newsId'],
    required: true,
  }),
  '/NetworkFence': plain('电子围栏'),
  // Accepted and not handed on: the screen shows the same without it.
  '/TraceMap': withArgument<{ id?: unknown } | undefined>()(
    '轨迹',
    { keys: ['id'], required: false },
    false,
  ),
  '/Position': plain('定位'),
  '/RollDetail': withArgument<{ id?: number | string }>()('详情', { keys: ['id'], required: true }),
  '/UserBookDetail': withArgument<{ id?: number | string }>()('详情', {
    keys: ['id'],
    required: true,
  }),
} as const;

type Routes = typeof ROUTES;

/** Every route name with the argument it accepts (undefined: opened without one). */
export type RouteArgs = {
  -readonly [N in keyof Routes]: Routes[N] extends Route<infer A> ? A : never;
};
