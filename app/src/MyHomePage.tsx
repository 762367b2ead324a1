import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from './config/Config';
import { rpx } from './config/SizeFit';
import { locationClient, type LocationClient, type LocationFix } from './platform/location';
import { MyAppBar } from './views/components/MyAppBar';
import { useAlive } from './views/components/useAlive';

function fixLine(fix: LocationFix): string {
  return `${fix.latitude}${fix.longitude}${JSON.stringify(fix)}`;
}

/** The location test panel: one fix, a stream of fixes, stop. */
export function MyHomePage({
  title,
  client = locationClient,
}: {
  title: string;
  client?: LocationClient;
}) {
  const [fix, setFix] = useState<LocationFix | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const alive = useAlive();

  // The stream belongs to this panel and ends with it.
  useEffect(() => () => unsubscribe.current?.(), []);

  const keep = (next: LocationFix) => {
    if (alive()) setFix(next);
  };

  const locate = async () => {
    const status = await client.permissionStatus();
    if (status !== 'granted' && !(await client.requestPermission())) return;
    keep(await client.getLocation());
  };

  const follow = () => {
    unsubscribe.current?.();
    unsubscribe.current = client.onLocationChanged(keep);
  };

  const stop = async () => {
    unsubscribe.current?.();
    unsubscribe.current = null;
    await client.stopLocation();
    if (alive()) setFix(null);
  };

  return (
    <View style={styles.page}>
      <MyAppBar title={title} />
      <View style={styles.body}>
        <PanelButton label="定位" onPress={() => void locate()} />
        <PanelButton label="获取连续定位" onPress={follow} />
        <PanelButton label="停止定位" onPress={() => void stop()} />
        {fix ? <Text style={styles.fix}>{fixLine(fix)}</Text> : null}
      </View>
    </View>
  );
}

function PanelButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: rpx(12) },
  button: {
    paddingHorizontal: rpx(24),
    paddingVertical: rpx(10),
    borderRadius: rpx(4),
    backgroundColor: Config.themeColor,
  },
  buttonText: { color: '#fff', fontSize: rpx(15) },
  fix: { paddingHorizontal: rpx(15), textAlign: 'center', fontSize: rpx(13), color: '#333' },
});
