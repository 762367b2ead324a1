import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';

const BALLS = 3;
const PULSE_MS = 750;

/** Three balls pulsing one after another. */
function BallPulse({ size, color }: { size: number; color: string }) {
  const [scales] = useState(() => [...Array(BALLS)].map(() => new Animated.Value(1)));
  useEffect(() => {
    const pulses = scales.map((scale, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 120),
          Animated.timing(scale, {
            toValue: 0.3,
            duration: PULSE_MS / 2,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
            // A pulse is no interaction: it must not hold back work queued until interactions end.
            isInteraction: false,
          }),
          Animated.timing(scale, {
            toValue: 1,
            duration: PULSE_MS / 2,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
            isInteraction: false,
          }),
        ]),
      ),
    );
    pulses.forEach((pulse) => pulse.start());
    return () => pulses.forEach((pulse) => pulse.stop());
  }, [scales]);
  const ball = size / 4;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="正在加载"
      style={[styles.balls, { width: size, height: size }]}
    >
      {scales.map((scale, i) => (
        <Animated.View
          key={i}
          style={{
            width: ball,
            height: ball,
            borderRadius: ball / 2,
            backgroundColor: color,
            transform: [{ scale }],
          }}
        />
      ))}
    </View>
  );
}

/** The white cover over a map page while it loads. */
export function LoadingCover() {
  return (
    <View style={styles.cover}>
      <BallPulse size={40} color={Config.themeColor} />
      <Text style={{ color: Config.themeColor, fontSize: Config.f17, marginTop: 8 }}>
        正在加载地图...
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  balls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
