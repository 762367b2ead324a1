import { Login } from '../views/user/Login';
import { lazyScreen } from './lazyScreen';
import { TabsRoute } from './TabsRoute';
import type { ScreenMap } from './types';

/**
 * The screen of each route on web. Only the sign-in screen and the tab shell come with the
 * first load; every other screen's code, and the libraries only it uses, load with it.
 */
export const screens: ScreenMap = {
  // Opened by name, the shell starts on its first tab; its address may name another.
  '/Tabs': TabsRoute,
  '/city': lazyScreen(() => import('../views/city/CitySelect').then((m) => m.CitySelectRoute)),
  '/Login': Login,
  '/Register': lazyScreen(() => import('../views/user/Register').then((m) => m.Register)),
  '/ForgetPwd': lazyScreen(() => import('../views/user/ForgetPwd').then((m) => m.ForgetPwd)),
  '/UserAgreement': lazyScreen(() =>
    import('../views/user/UserAgreement').then((m) => m.UserAgreement),
  ),
  '/PrivacyPolicy': lazyScreen(() =>
    import('../views/user/PrivacyPolicy').then((m) => m.PrivacyPolicy),
  ),
  '/Activity': lazyScreen(() => import('../views/Activity').then((m) => m.Activity)),
  '/ChangePwd': lazyScreen(() => import('../views/user/ChangePwd').then((m) => m.ChangePwd)),
  '/UpdateApp': lazyScreen(() => import('../views/user/UpdateApp').then((m) => m.UpdateApp)),
  '/progress': lazyScreen(() =>
    import('../views/CircleProgressWidget').then((m) => m.CircleProgressWidget),
  ),
  '/UserMessage': lazyScreen(() => import('../views/user/UserMessage').then((m) => m.UserMessage)),
  '/EquManage': lazyScreen(() => import('../views/gestureScreens').then((m) => m.EquManage)),
  '/Feedback': lazyScreen(() => import('../views/user/Feedback').then((m) => m.Back)),
  '/DeviceAs': lazyScreen(() => import('../views/DeviceAs').then((m) => m.DeviceAs)),
  '/EquDetail': lazyScreen(() => import('../views/EquDetail').then((m) => m.EquDetail)),
  '/EquDetailShow': lazyScreen(() => import('../views/EquDetailShow').then((m) => m.EquDetailShow)),
  '/MessageDetail': lazyScreen(() => import('../views/MessageDetail').then((m) => m.MessageDetail)),
  '/Settings': lazyScreen(() => import('../views/user/Settings').then((m) => m.Settings)),
  '/VoiceSetting': lazyScreen(() =>
    import('../views/user/VoiceSetting').then((m) => m.VoiceSetting),
  ),
  '/FontSetting': lazyScreen(() => import('../views/user/FontSetting').then((m) => m.FontSetting)),
  '/NewDetails': lazyScreen(() => import('../views/NewDetails').then((m) => m.NewDetails)),
  '/NetworkFence': lazyScreen(() => import('../views/NetworkFence').then((m) => m.NetworkFence)),
  '/TraceMap': lazyScreen(() => import('../views/TraceMap').then((m) => m.TraceMap)),
  '/Position': lazyScreen(() => import('../views/Position').then((m) => m.Position)),
  '/RollDetail': lazyScreen(() => import('../views/RollDetail').then((m) => m.RollDetail)),
  '/UserBookDetail': lazyScreen(() =>
    import('../views/UserBookDetail').then((m) => m.UserBookDetail),
  ),
};
