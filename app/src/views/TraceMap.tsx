import { trackMapAddress } from '@airvest/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { palette } from '../config/palette';
import { storedUserId } from '../session/session';
import { serverToday, Settings } from '../config/settings';
import { MyAppBar } from './components/MyAppBar';
import { DateSheet } from './maps/DateSheet';
import { LoadingCover } from './maps/LoadingCover';
import { MapWebView, type MapController } from './maps/MapWebView';
import { useCoverCountdown } from './maps/useCoverCountdown';

const RELOAD_DELAY_MS = 200;
// The earliest day the picker offers.
const FIRST_DAY = '2020-01-01';

const addressFor = (date: string) => trackMapAddress(Settings.serverOrigin, storedUserId(), date);

/**
 * One day of the current device's track, drawn by the server. Any route argument is ignored.
 * Days are the server's: "today" is the wearer's today, whatever zone the phone is in.
 */
export function TraceMap() {
  const [date, setDate] = useState(() => serverToday());
  const [firstAddress] = useState(() => addressFor(date));
  // The last day offered is read when the picker opens: the page may have stayed past midnight.
  const [picking, setPicking] = useState<{ today: string } | null>(null);
  const countdown = useCoverCountdown(2);
  const controller = useRef<MapController | null>(null);
  const reload = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (reload.current) clearTimeout(reload.current);
    },
    [],
  );

  const onReady = useCallback((ready: MapController) => {
    controller.current = ready;
  }, []);

  const confirm = useCallback((picked: string) => {
    setPicking(null);
    setDate(picked);
    if (reload.current) clearTimeout(reload.current);
    reload.current = setTimeout(() => {
      reload.current = null;
      // Before the web view exists there is nothing to load into.
      controller.current?.load(addressFor(picked));
    }, RELOAD_DELAY_MS);
  }, []);

  return (
    <View style={styles.page}>
      <MyAppBar
        title="轨迹地图"
        leftIsExistence
        rightContent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`选择日期，当前${date}`}
            onPress={() => setPicking({ today: serverToday() })}
            style={styles.dateButton}
          >
            <Text numberOfLines={1} style={{ color: palette.white, fontSize: Config.f15 }}>
              {date}
            </Text>
          </Pressable>
        }
      />
      <View style={styles.body}>
        <MapWebView address={firstAddress} onReady={onReady} />
        {countdown >= 1 ? <LoadingCover /> : null}
      </View>
      {picking ? (
        <DateSheet
          date={date}
          minDate={FIRST_DAY}
          maxDate={picking.today}
          onConfirm={confirm}
          onCancel={() => setPicking(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  // Wider than the bar's right slot: the date reaches left towards the short title.
  dateButton: {
    position: 'absolute',
    right: 0,
    width: 120,
    alignItems: 'flex-end',
    paddingVertical: 8,
    paddingRight: 12,
  },
});
