import { readBattery } from '@airvest/contract';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { debugLog } from '../config/log';
import { palette } from '../config/palette';
import { rpx, SizeFit } from '../config/SizeFit';
import type { ScreenProps } from '../routes/types';
import { MyAppBar } from './components/MyAppBar';
import { BatteryGlyph, PAGE_GLYPH } from './home/BatteryGlyph';
import { drawnLevel } from './home/record';
import { Circle, Path, Svg } from './components/vector';

const usingIcon = require('../../images/loging.png');

/** Where the arc starts: just past twelve o'clock, in radians clockwise from three o'clock. */
export const ARC_START = 29.9;
/** Radians of arc per percent: 100 % is very nearly a full turn. */
export const ARC_PER_PERCENT = 0.062831852;
const RING_GREEN = palette.ringGreen;
// The ring's vertical centre is in logical pixels on every screen; only its radius scales.
const RING_CENTRE_Y = 250;

/** The arc for a level: its path on the ring, drawn clockwise from the start angle. */
export function arcPath(level: number, cx: number, cy: number, r: number): string {
  const sweep = ARC_PER_PERCENT * drawnLevel(level);
  const at = (angle: number) => `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
  const start = at(ARC_START);
  // A zero sweep still shows the arc's round cap, as a dot.
  if (sweep === 0) return `M ${start} L ${start}`;
  // Two halves: one arc whose end lies a hair from its start (100 %) is dropped by renderers.
  const half = sweep / 2;
  return (
    `M ${start} A ${r} ${r} 0 0 1 ${at(ARC_START + half)} ` +
    `A ${r} ${r} 0 0 1 ${at(ARC_START + sweep)}`
  );
}

/** The ring painter: a thin white circle and the green arc of the level. */
export function MyPainter({ battery }: { battery: number }) {
  const cx = SizeFit.screenWidth / 2;
  const r = rpx(130);
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Circle
        cx={cx}
        cy={RING_CENTRE_Y}
        r={r}
        stroke={palette.white}
        strokeWidth={1}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        testID="ring-arc"
        d={arcPath(battery, cx, RING_CENTRE_Y, r)}
        stroke={RING_GREEN}
        strokeWidth={6}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/** The device battery page, "/progress" with {"bat": the record's "battery"}. */
export function CircleProgressWidget({ arguments: args }: ScreenProps<{ bat?: string }>) {
  SizeFit.initialize();
  // A missing or malformed level reads as 0; the text shows what the vest sent.
  const [battery] = useState(() =>
    readBattery(args?.bat, (why) => {
      if (why === 'outOfRange') debugLog('电量超出范围：', args?.bat);
    }),
  );
  return (
    <View style={[styles.page, { backgroundColor: Config.themeColor }]}>
      <MyAppBar title="设备电量" fontColor={palette.white} leftIsExistence boxShadow={0} />
      <View style={styles.body}>
        <MyPainter battery={battery} />
        <View
          style={{
            position: 'absolute',
            left: SizeFit.screenWidth / 2 - rpx(130),
            top: rpx(190),
          }}
        >
          <Text style={[styles.white, styles.centre, { width: rpx(260), fontSize: rpx(50) }]}>
            {`${battery}%`}
          </Text>
          <View style={[styles.row, { marginTop: rpx(10) }]}>
            <Image source={usingIcon} style={{ width: rpx(12), height: rpx(12) }} />
            <Text style={[styles.white, { fontSize: Config.f21, marginLeft: rpx(4) }]}>
              正在使用
            </Text>
          </View>
          <View style={[styles.row, { marginTop: rpx(20) }]}>
            <BatteryGlyph level={battery} color={palette.white} size={PAGE_GLYPH} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  white: { color: palette.white },
  centre: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
