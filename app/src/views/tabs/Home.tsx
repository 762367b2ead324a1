import { Device, Info, type Envelope } from '@airvest/contract';
import { NavigationContext } from '@react-navigation/native';
import { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Config } from '../../config/Config';
import { Http } from '../../config/Http';
import { debugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { rpx, SizeFit } from '../../config/SizeFit';
import { createJPush } from '../../platform/jpush';
import { locationClient, type LocationFix } from '../../platform/location';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { RefreshScrollView } from '../components/refresh';
import { AboveShell } from '../components/ShellLayer';
import { useAlive } from '../components/useAlive';
import { usePress } from '../components/usePress';
import { PromptStack } from '../home/BindPrompt';
import { DeviceHero, heroPicture } from '../home/DeviceHero';
import { EmergencyBanner } from '../home/EmergencyBanner';
import { HomeBar } from '../home/HomeBar';
import { servePoll, startPollOnce } from '../home/poll';
import { prefetchPicture } from '../home/prefetchPicture';
import { initPlatformState } from '../home/push';
import {
  isRecord,
  OFFLINE,
  parseDecimalInt,
  readDevice,
  readDeviceAnswer,
  type DeviceView,
} from '../home/record';
import { DialSheet, MapSheet } from '../home/Sheets';
import { SignOutConfirm } from '../home/SignOutConfirm';
import { deviceCards, placeholderCards, StatusCards } from '../home/StatusCards';

const logo = require('../../../images/logo.png');
const homeShow = require('../../../images/homeShow.png');

const CODE_OK = 200;
const CODE_SIGNED_OUT = 120;

/** A coordinate text as a number, or null when it is empty or not a number. */
function coordinate(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  return Number(text);
}

function phoneText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * What the stored current-device record shows, for the first draw: a returning user sees the
 * vest at once rather than the empty layout (whose picture would load for nothing).
 */
function storedDevice(): { view: DeviceView | null; battery: number; gasBagNum: number } {
  const stored = Prefs.getString('_device');
  let decoded: unknown;
  try {
    decoded = stored && stored !== 'null' ? JSON.parse(stored) : undefined;
  } catch {
    // The start sequence reads it again and logs what it cannot decode.
  }
  if (!isRecord(decoded)) return { view: null, battery: 0, gasBagNum: 0 };
  return {
    view: readDevice(decoded),
    battery: parseDecimalInt(decoded.battery) ?? 0,
    gasBagNum: parseDecimalInt(decoded.gasBagNum) ?? 0,
  };
}

/** For a returning user, fetches the wearer's picture while the first screen is still being built. */
export function prefetchStoredDevicePicture(): void {
  const { view } = storedDevice();
  if (view) prefetchPicture(heroPicture(view.sexStr === '女'));
}

/** Whether two readings of a device record draw the same. */
function sameView(a: DeviceView | null, b: DeviceView): boolean {
  if (!a) return false;
  return (Object.keys(b) as (keyof DeviceView)[]).every((k) => a[k] === b[k]);
}

type Sheet = { kind: 'dial' } | { kind: 'map'; latitude: number; longitude: number } | null;

/** The home dashboard: the current vest, its status cards, dialling and navigation. */
export function Home() {
  SizeFit.initialize();
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const [jpush] = useState(createJPush);
  const [initial] = useState(storedDevice);
  const [device, setDevice] = useState<DeviceView | null>(initial.view);
  const [battery, setBattery] = useState(initial.battery);
  const [gasBagNum, setGasBagNum] = useState(initial.gasBagNum);
  const [sos, setSos] = useState({ phone: '', emergencyContactPhone: '' });
  const [locatedCity, setLocatedCity] = useState('');
  // A stored city is shown from the start; without one the phone is located.
  const [shownCity, setShownCity] = useState(() => Prefs.getString('cityName'));
  const [, setFix] = useState<LocationFix | null>(null);
  const [prompts, setPrompts] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  const deviceRef = useRef<DeviceView | null>(initial.view);
  // The stored record this dashboard last drew from.
  const drawnFrom = useRef(Prefs.getString('_device'));
  const navigation = useContext(NavigationContext);
  const messageReplies = useRef(0);

  // Every finding of "no device" opens one more prompt, on the next turn of the event loop.
  const openPrompt = useCallback(() => {
    setTimeout(() => {
      if (alive()) setPrompts((n) => n + 1);
    }, 0);
  }, [alive]);

  const getSosList = useCallback(
    (deviceId: number | string) => {
      Http.post<unknown>(Device.getSosList.path, { params: { deviceId } }).then(
        (reply) => {
          // The code is not examined; a reply without a record keeps the numbers shown.
          if (!alive() || !isRecord(reply.data)) return;
          const phone = phoneText(reply.data.phone);
          const emergencyContactPhone = phoneText(reply.data.emergencyContactPhone);
          setSos((shown) =>
            shown.phone === phone && shown.emergencyContactPhone === emergencyContactPhone
              ? shown
              : { phone, emergencyContactPhone },
          );
        },
        () => {},
      );
    },
    [alive],
  );

  const getDeciveDetail = useCallback(() => {
    const stored = Prefs.getString('_device');
    drawnFrom.current = stored;
    if (stored === 'null') {
      openPrompt();
      return;
    }
    Prefs.remove('deviceStatus');
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch (error) {
      debugLog('设备信息解析失败：', error);
    }
    // Whatever cannot be read keeps its previous value.
    const view = readDevice(decoded);
    if (view && isRecord(decoded)) {
      // A record like the one drawn draws nothing again; a new one is drawn in a transition,
      // in short slices, so a reply never blocks the page for long.
      if (!sameView(deviceRef.current, view)) {
        deviceRef.current = view;
        startTransition(() => setDevice(view));
      }
      const level = parseDecimalInt(decoded.battery);
      if (level === null) debugLog('电量格式错误：', decoded.battery);
      else startTransition(() => setBattery(level));
      const fired = parseDecimalInt(decoded.gasBagNum);
      if (fired === null) debugLog('气囊次数格式错误：', decoded.gasBagNum);
      else startTransition(() => setGasBagNum(fired));
    } else if (decoded !== undefined) {
      debugLog('设备信息格式错误');
    }
    const deviceId = deviceRef.current?.deviceId;
    if (deviceId !== undefined) getSosList(deviceId);
  }, [getSosList, openPrompt]);

  const getIndexDeviceInfo = useCallback(() => {
    Http.post<unknown>(Device.getIndexDeviceInfo.path).then(
      (reply) => {
        // The stored answer belongs to the reply even when the dashboard has gone: the shell
        // and the next dashboard read it.
        if (reply.code !== CODE_OK) return;
        const answer = readDeviceAnswer(reply.data);
        if (answer.kind === 'none') {
          Prefs.setString('_device', 'null');
          Prefs.setString('deviceStatus', 'null');
          openPrompt();
        } else if (answer.kind === 'device') {
          Prefs.remove('deviceStatus');
          Prefs.setString('_device', JSON.stringify(answer.record));
          if (alive()) getDeciveDetail();
        } else {
          // Neither a record nor "no device": what is shown stays.
          debugLog('设备信息格式错误：', reply.data);
        }
      },
      () => {},
    );
  }, [alive, getDeciveDetail, openPrompt]);

  /** Asks the vest to report now; after a 200 the device is queried again. */
  const refreshCommand = useCallback((): Promise<Envelope<unknown> | null> => {
    const deviceId = deviceRef.current?.deviceId;
    return Http.post(Device.refreshDeviceCommonData.path, {
      params: { deviceId: deviceId ?? '' },
    }).then((reply) => {
      if (!alive()) return null;
      if (reply.code === CODE_OK) getIndexDeviceInfo();
      return reply;
    });
  }, [alive, getIndexDeviceInfo]);

  const _onRefresh = useCallback(
    () =>
      refreshCommand().then(
        (reply) => {
          if (reply === null) return false;
          if (reply.code !== CODE_OK) showToast(reply.desc);
          return reply.code === CODE_OK;
        },
        () => false,
      ),
    [refreshCommand],
  );

  const getMessage = useCallback(() => {
    Http.post(Info.getNotReadMessasge.path).then(
      (reply) => {
        if (!alive()) return;
        messageReplies.current += 1;
        if (reply.code === CODE_OK) {
          showToast('您有未读消息，请及时查看');
        } else if (reply.code === CODE_SIGNED_OUT && messageReplies.current === 1) {
          // The preferences stay as they are: the sign-in screen overwrites them.
          showToast('请重新登录');
          router.reset('/Login');
        }
      },
      () => {},
    );
  }, [alive, router]);

  const requestPermission = useCallback(async () => {
    try {
      const status = await locationClient.permissionStatus();
      if (status !== 'granted' && !(await locationClient.requestPermission())) return;
      let fix: LocationFix;
      try {
        fix = await locationClient.getLocation();
      } finally {
        locationClient.stopLocation().catch(() => {});
      }
      if (!alive()) return;
      setFix(fix);
      setLocatedCity(fix.city);
      Prefs.setString('cityName', fix.city);
      setShownCity(Prefs.getString('cityName'));
    } catch (error) {
      debugLog('定位失败：', error);
    }
  }, [alive]);

  // The poll's work for this dashboard, read afresh at each tick.
  const pollWork = useRef(() => {});
  useEffect(() => {
    pollWork.current = () => {
      getIndexDeviceInfo();
      // The poll's refresh shows nothing, whatever its outcome.
      if (deviceRef.current) refreshCommand().catch(() => {});
    };
  }, [getIndexDeviceInfo, refreshCommand]);

  useEffect(() => {
    getMessage();
    startPollOnce();
    getIndexDeviceInfo();
    // The stored record shows at once; the reply to the query above refreshes it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (Prefs.getString('_device') !== 'null') getDeciveDetail();
    if (Prefs.getString('cityName') === '') void requestPermission();
    return servePoll({ poll: () => pollWork.current() });
    // The start sequence runs once per dashboard.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from a screen that changed the current vest (a switch, a deletion, a bind): draw what
  // is stored now, never a vest that has gone. "null" there also means "ask afresh" (a bind
  // stores it), so the server decides between the prompt and the new vest.
  useEffect(() => {
    if (!navigation) return;
    // Only a return counts: the start sequence has already asked.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      const stored = Prefs.getString('_device');
      if (stored === 'null') {
        drawnFrom.current = stored;
        deviceRef.current = null;
        setDevice(null);
        getIndexDeviceInfo();
        return;
      }
      if (stored !== drawnFrom.current) getDeciveDetail();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, getDeciveDetail, getIndexDeviceInfo]);

  // Push set-up on every draw; each of its steps is harmless when repeated.
  useEffect(() => {
    initPlatformState(jpush);
  });

  const openDevices = press(() => {
    if (Prefs.getString('deviceStatus') === 'null') return;
    router.push('/EquManage');
  });

  const offline = device?.stateStr === OFFLINE;

  const onBattery = press(() => {
    if (!device) return;
    if (offline) showToast('设备已离线');
    else router.push('/progress', { bat: device.battery });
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
      {device ? (
        <DeviceHero
          stateStr={device.stateStr}
          offline={offline}
          female={device.sexStr === '女'}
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
      <EmergencyBanner device={device} />
      <StatusCards cards={device ? deviceCards(device, gasBagNum) : placeholderCards(gasBagNum)} />
    </>
  );

  return (
    // The page is white behind the pull-down header, whose drop and text are in the theme
    // colour; the content itself is on the theme colour.
    <View style={styles.page}>
      <HomeBar
        title={device ? device.userName : '暂未绑定设备'}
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
      </AboveShell>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  fill: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 16 },
});
