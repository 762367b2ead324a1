import { SEX_LABELS, StateWord } from '@airvest/contract';
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx, SizeFit } from '../../config/SizeFit';
import { createJPush } from '../../platform/jpush';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { hasNoVest, readVest, type CurrentVest } from '../../session/session';
import { RefreshScrollView } from '../components/refresh';
import { AboveShell } from '../components/ShellLayer';
import { usePress } from '../components/usePress';
import { PromptStack } from '../home/BindPrompt';
import { DeviceHero, heroPicture } from '../home/DeviceHero';
import { EmergencyBanner } from '../home/EmergencyBanner';
import { HomeBar } from '../home/HomeBar';
import { BatteryGuide } from '../home/BatteryGuide';
import { NotificationNotice } from '../home/NotificationNotice';
import { prefetchPicture } from '../home/prefetchPicture';
import { initPlatformState } from '../home/push';
import { DialSheet, MapSheet } from '../home/Sheets';
import { SignOutConfirm } from '../home/SignOutConfirm';
import { VestNotice } from '../home/VestNotice';
import { deviceCards, placeholderCards, StatusCards } from '../home/StatusCards';
import {
  useCity,
  useDashboardDevice,
  useDashboardPoll,
  useSos,
  useUnreadCheck,
  type VestQuestion,
} from '../home/useDashboard';

const logo = require('../../../images/logo.png');
const homeShow = require('../../../images/homeShow.png');

/** A coordinate text as a number, or null when it is empty or not a number. */
function coordinate(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  return Number(text);
}

/** For a returning user, fetches the wearer's picture while the first screen is still being built. */
export function prefetchStoredDevicePicture(): void {
  const vest = readVest();
  if (vest.kind === 'vest') prefetchPicture(heroPicture(vest.view.sexStr === SEX_LABELS['0']));
}

/** "暂未绑定设备" only once the server has said so: a vest not known yet is no missing vest. */
function homeTitle(
  userName: string | undefined,
  kind: CurrentVest['kind'],
  question: VestQuestion,
): string {
  if (userName !== undefined) return userName;
  if (kind === 'none') return '暂未绑定设备';
  return question === 'failed' ? '设备信息获取失败' : '正在获取设备信息';
}

type Sheet = { kind: 'dial' } | { kind: 'map'; latitude: number; longitude: number } | null;

/** The home dashboard: the current vest, its status cards, dialling and navigation. */
export function Home() {
  SizeFit.initialize();
  const router = useRouter();
  const press = usePress();
  useUnreadCheck();
  const { device, battery, gasBagNum, vest, question, prompts, ask, retry, refresh } =
    useDashboardDevice();
  const sos = useSos(vest, device?.deviceId);
  const { locatedCity, shownCity } = useCity();
  useDashboardPoll(() => {
    void ask();
    // The poll's refresh shows nothing, whatever its outcome.
    if (device) void refresh();
  });
  const [jpush] = useState(createJPush);
  // Push set-up on every draw; each of its steps is harmless when repeated.
  useEffect(() => {
    initPlatformState(jpush);
  });
  const [confirming, setConfirming] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);

  const _onRefresh = useCallback(
    () =>
      refresh().then((result) => {
        if (result?.kind === 'refused') showToast(result.desc);
        return result?.kind === 'ok';
      }),
    [refresh],
  );

  const openDevices = press(() => {
    if (hasNoVest()) return;
    router.push('/EquManage');
  });

  const offline = device?.stateStr === StateWord.OFFLINE;

  const onBattery = press(() => {
    if (!device) return;
    if (offline) showToast('设备已离线');
    else router.push('/progress', { bat: String(battery) });
  });

  const onNavigate = () => {
    if (!device) return;
    const latitude = coordinate(device.lat);
    const longitude = coordinate(device.lon);
    if (latitude === null || longitude === null) {
      showToast('暂无设备位置信息，无法规划路线');
      return;
    }
    setSheet({ kind: 'map', latitude, longitude });
  };

  const closeSheet = useCallback(() => setSheet(null), []);
  const closeConfirm = useCallback(() => setConfirming(false), []);

  const column = (
    <>
      <Image source={logo} style={{ width: rpx(158), height: rpx(28), marginTop: rpx(10) }} />
      {question === 'failed' || (question === 'asking' && vest.kind === 'unknown') ? (
        <VestNotice state={question} hasRecord={device !== null} onRetry={press(retry)} />
      ) : null}
      {device ? (
        <DeviceHero
          stateStr={device.stateStr}
          offline={offline}
          female={device.sexStr === SEX_LABELS['0']}
          battery={battery}
          onBattery={onBattery}
          onDial={() => setSheet({ kind: 'dial' })}
          onNavigate={onNavigate}
        />
      ) : (
        <Image
          source={homeShow}
          style={{ width: rpx(250), height: rpx(310), marginTop: rpx(10) }}
          resizeMode="contain"
        />
      )}
      <NotificationNotice />
      <EmergencyBanner device={device} />
      <StatusCards cards={device ? deviceCards(device, gasBagNum) : placeholderCards(gasBagNum)} />
    </>
  );

  return (
    // The page is white behind the pull-down header, whose drop and text are in the theme
    // colour; the content itself is on the theme colour.
    <View style={styles.page}>
      <HomeBar
        title={homeTitle(device?.userName, vest.kind, question)}
        city={shownCity}
        onDevices={openDevices}
        onCity={press(() => router.push('/city', { name: locatedCity }))}
      />
      {device ? (
        <RefreshScrollView
          testID="home-scroll"
          onRefresh={_onRefresh}
          style={[styles.fill, { backgroundColor: Config.themeColor }]}
          contentContainerStyle={styles.column}
        >
          {column}
        </RefreshScrollView>
      ) : (
        <ScrollView
          testID="home-scroll"
          style={[styles.fill, { backgroundColor: Config.themeColor }]}
          contentContainerStyle={styles.column}
        >
          {column}
        </ScrollView>
      )}
      <AboveShell>
        <PromptStack
          count={prompts}
          covered={confirming}
          line="快去绑定设备吧"
          onBind={press(() => router.push('/DeviceAs'))}
          onClose={() => setConfirming(true)}
        />
        <SignOutConfirm visible={confirming} onCancel={closeConfirm} />
        <DialSheet
          visible={sheet?.kind === 'dial'}
          onClose={closeSheet}
          phone={sos.phone}
          emergencyContactPhone={sos.emergencyContactPhone}
        />
        <MapSheet
          visible={sheet?.kind === 'map'}
          onClose={closeSheet}
          latitude={sheet?.kind === 'map' ? sheet.latitude : 0}
          longitude={sheet?.kind === 'map' ? sheet.longitude : 0}
        />
        {device ? <BatteryGuide /> : null}
      </AboveShell>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 16 },
});
