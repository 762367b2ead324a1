import { Code, Device } from '@airvest/contract';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { SWITCHED_ELSEWHERE, useShownVest } from '../../session/useShownVest';
import { MyAppBar } from '../components/MyAppBar';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { PrimaryButton } from './account/PrimaryButton';

const picture = require('../../../images/updata.png');

/** Seconds the update is followed; the bar fills over them. */
export const OTA_TICKS = 240;
const START = 0.01;
/**
 * 240 steps of 0.004125 make 0.99, which with the start value of 0.01 gives a full bar. A change
 * to the number of ticks needs a new step.
 */
const STEP = 0.004125;
/** Seconds left at which the server is asked whether the update has finished. */
const POLL_AT = [180, 60, 0];
/** How long the end of the countdown waits for the last poll's reply. */
export const LAST_POLL_WAIT_MS = 10_000;

const SUCCESS = '恭喜您，固件更新成功';
const UNCONFIRMED = '升级结果暂未确认，请稍后查看设备固件版本';

/**
 * State of one countdown. The interval is held in timer and the timeout after the last tick in
 * wait; null means not running. Once ended is true it stays so, as a new start makes a new object.
 */
interface Run {
  timer: ReturnType<typeof setInterval> | null;
  wait: ReturnType<typeof setTimeout> | null;
  ended: boolean;
}

/** The percentage shown: the fraction is cut off, not rounded. */
export function percent(progress: number): string {
  // The tiny addition makes up for floating-point products just below a whole number: 0.29 * 100
  // gives 28.999999999999996, which would otherwise be cut to 28.
  return `${Math.floor(progress * 100 + 1e-9)}%`;
}

/** Firmware update of the current device, followed for four minutes, "/UpdateApp". */
export function UpdateApp() {
  const call = useCall();
  const press = usePress();
  const [updating, setUpdating] = useState(false);
  const [progress, setProgress] = useState(START);
  const run = useRef<Run | null>(null);
  const router = useRouter();
  const { stillShown } = useShownVest();

  const stop = (r: Run) => {
    r.ended = true;
    if (r.timer) clearInterval(r.timer);
    if (r.wait) clearTimeout(r.wait);
    r.timer = null;
    r.wait = null;
  };

  // The countdown belongs to this screen: it stops when the screen goes.
  useEffect(
    () => () => {
      if (run.current) stop(run.current);
    },
    [],
  );

  const end = (r: Run, toast: string) => {
    if (r.ended) return;
    stop(r);
    showToast(toast);
    setUpdating(false);
  };

  const poll = (r: Run, last: boolean) => {
    const unconfirmed = () => {
      if (last) end(r, UNCONFIRMED);
    };
    void call(
      Device.deviceOtaSuccess,
      {},
      {
        ok: () => {
          // A confirmation after the end is still good news, told once more.
          if (r.ended) showToast(SUCCESS);
          else end(r, SUCCESS);
        },
        refused: unconfirmed,
        failed: unconfirmed,
      },
    );
  };

  const startTime = () => {
    if (run.current) stop(run.current);
    const r: Run = { timer: null, wait: null, ended: false };
    run.current = r;
    let secondsLeft = OTA_TICKS;
    let ticks = 0;
    setUpdating(true);
    setProgress(START);
    r.timer = setInterval(() => {
      ticks += 1;
      secondsLeft -= 1;
      const last = secondsLeft <= 0;
      // The full bar is never shown: the last tick waits for the server's word instead.
      if (!last) setProgress(START + ticks * STEP);
      debugLog('time--------', secondsLeft);
      if (POLL_AT.includes(secondsLeft)) poll(r, last);
      if (last) {
        if (r.timer) clearInterval(r.timer);
        r.timer = null;
        // The success toast needs the server's confirmation, never the clock's.
        r.wait = setTimeout(() => end(r, UNCONFIRMED), LAST_POLL_WAIT_MS);
      }
    }, 1000);
  };

  // An update started earlier (before a reload, or from another screen) is still followed:
  // the server says whether one is under way.
  useEffect(() => {
    void call(
      Device.deviceOtaSuccess,
      {},
      {
        refused: (code) => {
          if (code === Code.IN_PROGRESS && !run.current) startTime();
        },
      },
    );
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _updateApp = () => {
    // The update goes to the account's current vest: it must be the one this page was opened on.
    if (!stillShown()) {
      showToast(SWITCHED_ELSEWHERE);
      router.replace('/UpdateApp');
      return;
    }
    return call(Device.deviceOta, {}, { ok: startTime });
  };

  return (
    <View style={styles.page}>
      <MyAppBar
        title="固件升级"
        bgColor={palette.white}
        fontColor={palette.black}
        boxShadow={0}
        leftIsExistence={!updating}
      />
      {updating ? (
        <View style={styles.centre}>
          <Text style={{ fontSize: Config.f17, color: palette.ink }}>{percent(progress)}</Text>
          <View style={{ height: 12 }} />
          <View
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.floor(progress * 100 + 1e-9) }}
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${Math.min(progress, 1) * 100}%` }]} />
          </View>
          <View style={{ height: 24 }} />
          <PulsingBalls size={40} color={Config.themeColor} />
          <View style={{ height: 24 }} />
          <Text style={{ fontSize: Config.f17, color: Config.themeColor }}>
            正在升级中,请耐心等待...
          </Text>
        </View>
      ) : (
        <View style={[styles.body, { padding: rpx(20) }]}>
          <Image
            source={picture}
            resizeMode="contain"
            style={{ width: rpx(190), height: rpx(160), alignSelf: 'center' }}
          />
          <View style={{ height: rpx(50) }} />
          <Text style={[styles.notice, { fontSize: Config.f19 }]}>
            注意:请确保设备电量充足，电量过低可能导致升级失败，升级时间可能较长，且升级过程中设备可能与程序断开连接，还请耐心等待！
          </Text>
          <View style={{ height: rpx(50) }} />
          <PrimaryButton title="立即升级" onPress={() => press(_updateApp)()} />
        </View>
      )}
    </View>
  );
}

/** Three balls that grow and shrink in turn: the loading animation of the updating view. */
function PulsingBalls({ size, color }: { size: number; color: string }) {
  // Made once and kept: the screen redraws on nearly every tick, and new values would restart the
  // animation each time.
  const [values] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));
  useEffect(() => {
    // The delays before and after add up to 320 ms for each ball, so every loop takes 320 + 800 =
    // 1120 ms and the balls stay 160 ms apart.
    const animations = values.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 160),
          Animated.timing(value, {
            toValue: 1,
            duration: 400,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: Platform.OS !== 'web',
          }),
          Animated.timing(value, {
            toValue: 0,
            duration: 400,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: Platform.OS !== 'web',
          }),
          Animated.delay((2 - i) * 160),
        ]),
      ),
    );
    animations.forEach((a) => a.start());
    // The loops have no end of their own, so they are stopped when the updating view goes.
    return () => animations.forEach((a) => a.stop());
  }, [values]);
  // At size 40 a third is about 13.3, and each ball is drawn at 0.8 of that, about 10.7, leaving
  // gaps between them.
  const ball = size / 3;
  return (
    <View accessibilityLabel="加载中" style={[styles.balls, { width: size, height: size }]}>
      {values.map((value, i) => (
        <Animated.View
          key={i}
          style={{
            width: ball * 0.8,
            height: ball * 0.8,
            borderRadius: ball,
            backgroundColor: color,
            transform: [
              { scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) },
            ],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { color: palette.faint, textAlign: 'center' },
  track: {
    width: 220,
    height: 20,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.track,
  },
  fill: { height: '100%', borderRadius: 10, backgroundColor: palette.progressBlue },
  balls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
