import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Config } from './config/Config';
import { Http } from './config/Http';
import { debugLog } from './config/log';
import { Prefs } from './config/Prefs';
import { Settings } from './config/settings';
import { armPoll } from './config/preferences';
import { readStorageNow } from './config/storageNow';
import { watchStorage } from './config/storageEvents';
import { SizeFit } from './config/SizeFit';
import { deferSharedChunk } from './platform/chunks';
import { startCrashReports } from './platform/crash';
import { FirstPaintHandOver, mountRoot, registerRootComponent } from './platform/firstPaint';
import { GestureRoot } from './platform/gestureRoot';
import { locationClient } from './platform/location';
import { routeUnhandledRejectionsToLog } from './platform/rejections';
import { ScannerHost } from './platform/scanner';
import { ToastHost } from './platform/toast/ToastHost';
import { linking, navigationRef, RouteStack, type RouteName } from './routes';
import { followLive } from './session/live';
import { followOtherTabs, isSignedIn } from './session/session';
import { PhoneColumn } from './views/components/PhoneColumn';
import { prefetchStoredDevicePicture } from './views/tabs/Home';
import { prefetchSignInPictures } from './views/user/Login';

/** The first screen: the tabbed shell for a stored sign-in, else the sign-in screen. */
export function initialRoute(): RouteName {
  return isSignedIn() ? '/Tabs' : '/Login';
}

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Config.themeColor },
};

/**
 * Where the safe area starts on web. Without it the provider draws nothing until an effect
 * after its first commit has measured the insets, two tasks later. A browser page does not
 * reach under a notch (the page does not ask for `viewport-fit=cover`), so it has none; the
 * provider's own measurement still follows.
 */
export function initialSafeArea(): Metrics | null {
  if (Platform.OS !== 'web') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The application root. */
export function MyApp() {
  SizeFit.initialize();
  const [firstRoute] = useState(initialRoute);
  const [safeArea] = useState(initialSafeArea);
  return (
    <GestureRoot style={styles.fill}>
      <PhoneColumn>
        <SafeAreaProvider initialMetrics={safeArea}>
          <NavigationContainer ref={navigationRef} theme={theme} linking={linking}>
            <RouteStack initialRoute={firstRoute} />
          </NavigationContainer>
          <ScannerHost />
          <ToastHost />
          <FirstPaintHandOver />
        </SafeAreaProvider>
      </PhoneColumn>
    </GestureRoot>
  );
}

/** The start-up sequence, each step finished before the next. */
export async function startUp(): Promise<void> {
  if (Platform.OS === 'ios') await locationClient.init({ ios: Settings.amapIosKey });
  await Prefs.load();
  afterPrefs();
}

/** The steps after the preferences are in memory. */
function afterPrefs(): void {
  Http.initHttp();
  // Browsers: another tab's sign-out or newer vest reaches this tab.
  Prefs.followOtherTabs(watchStorage);
  followOtherTabs();
  // An open app hears of a fall within a second, not at the next poll.
  followLive();
  // Arms the dashboard's poll for this launch; nobody waits for the write.
  armPoll();
}

/**
 * The same start-up at once, where nothing in it has to wait (browsers read their storage
 * synchronously): the first screen then shows in the first frame. False when it must wait.
 */
export function startUpNow(): boolean {
  if (Platform.OS === 'ios' || !Prefs.loadNow(readStorageNow)) return false;
  afterPrefs();
  return true;
}

type Phase = 'starting' | 'ready' | 'failed';

/** Set by `main` when the start-up finished before the root was mounted. */
let startedAtLaunch = false;

/** Runs the start-up, then mounts the root; a failed start offers a retry. */
export function Launcher() {
  const [startedNow] = useState(() => startedAtLaunch);
  const [phase, setPhase] = useState<Phase>(startedNow ? 'ready' : 'starting');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (startedNow && attempt === 0) return;
    startUp().then(
      () => setPhase('ready'),
      (error: unknown) => {
        debugLog('启动失败：', error);
        setPhase('failed');
      },
    );
  }, [attempt, startedNow]);
  const retry = useCallback(() => {
    setPhase('starting');
    setAttempt((n) => n + 1);
  }, []);

  if (phase === 'ready') return <MyApp />;
  if (phase === 'starting') return <View style={[styles.fill, styles.launch]} />;
  return (
    <View style={[styles.fill, styles.launch, styles.centre]}>
      <Text style={styles.failTitle}>应用启动失败</Text>
      <Text style={styles.failText}>无法读取本地数据，请重试</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

export function main(): void {
  // First, so that a failing start-up is reported too.
  startCrashReports();
  routeUnhandledRejectionsToLog();
  deferSharedChunk();
  startedAtLaunch = startUpNow();
  if (startedAtLaunch) {
    if (initialRoute() === '/Tabs') prefetchStoredDevicePicture();
    else prefetchSignInPictures();
  }
  mountRoot(() => registerRootComponent(Launcher));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  launch: { backgroundColor: '#ffffff' },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  failTitle: { fontSize: 18, color: '#333', fontWeight: '600' },
  failText: { fontSize: 14, color: '#777' },
  retry: {
    marginTop: 8,
    paddingHorizontal: 32,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Config.themeColor,
  },
  retryText: { color: '#fff', fontSize: 15 },
});
