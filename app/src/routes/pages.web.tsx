import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { debugLog } from '../config/log';
import { Tabs } from '../views/Tabs';
import { Login } from '../views/user/Login';
import type { ScreenMap } from './types';

/** Shown when a screen's code could not be fetched (the network dropped): a retry, no crash. */
class LoadFailure extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog('页面加载失败：', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text style={{ fontSize: 15, color: '#666' }}>页面加载失败，请检查网络后重试</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          style={{
            paddingHorizontal: 28,
            paddingVertical: 8,
            borderRadius: 18,
            backgroundColor: Config.themeColor,
          }}
        >
          <Text style={{ fontSize: 15, color: '#fff' }}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code the browser fetches when its route first opens. Until it arrives the
 * page stays blank, so no other screen shows through.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  let Loaded = make();
  return function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <LoadFailure
        onRetry={() => {
          // A rejected lazy component stays rejected: a retry needs a fresh one.
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#ffffff' }} />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

/**
 * The screen of each route on web. Only the sign-in screen and the tab shell come with the
 * first load; every other screen's code, and the libraries only it uses, load with it.
 */
export const screens: ScreenMap = {
  // The route always opens the shell on its first tab.
  '/Tabs': () => <Tabs index={0} />,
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
