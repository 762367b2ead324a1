import { Device, type TrajectoryRow } from '@airvest/contract';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { palette } from '../config/palette';
import { rpx } from '../config/SizeFit';
import { useRouter } from '../routes/router';
import { MyAppBar } from './components/MyAppBar';
import { PagedList } from './components/paging/PagedList';
import { flatRow } from './components/paging/flatRow';
import { RowChevron } from './components/paging/RowChevron';
import { RowPicture } from './components/paging/RowPicture';
import { fieldText, rowKey } from './components/paging/rowKey';
import { pageQuery, usePaging } from './components/paging/usePaging';
import { usePress } from './components/usePress';
import { currentVestId } from '../session/session';

const timeIcon = require('../../images/a_lock.png');
const placeIcon = require('../../images/a_loctaion.png');

const keyOf = (row: TrajectoryRow) => rowKey(row, 'id');
const GREY = palette.textSecondary;

const TrajectoryItem = memo(function TrajectoryItem({
  row,
  onPress,
}: {
  row: TrajectoryRow;
  onPress(row: TrajectoryRow): void;
}) {
  const textStyle = [styles.text, { fontSize: Config.f15 }];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={[styles.row, { padding: rpx(20), borderBottomWidth: rpx(1) }]}
    >
      <View style={styles.line}>
        <RowPicture source={timeIcon} width={rpx(15)} height={rpx(15)} marginRight={rpx(10)} />
        <Text style={textStyle}>时间：{fieldText(row.currentTime)}</Text>
      </View>
      <View style={[styles.line, { marginTop: rpx(10) }]}>
        <RowPicture source={placeIcon} width={rpx(15)} height={rpx(15)} marginRight={rpx(10)} />
        <Text numberOfLines={2} style={[...textStyle, styles.address]}>
          地点：{fieldText(row.address)}
        </Text>
        <RowChevron size={rpx(19)} color={palette.outline} />
      </View>
    </Pressable>
  );
});

/** The trajectory history of the current device, opened over the track map of today. */
export function Activity() {
  const router = useRouter();
  const [deviceId] = useState(currentVestId);
  const openedMap = useRef(false);

  useEffect(() => {
    // The track map comes up over the list as soon as the list opens.
    if (openedMap.current) return;
    openedMap.current = true;
    router.push('/TraceMap');
  }, [router]);

  const paging = usePaging({
    endpoint: Device.getDeviceTrajectoryList,
    inputOf: (pageNum) => (deviceId === null ? null : { deviceId, ...pageQuery(pageNum) }),
    keyOf,
  });

  const press = usePress();
  const open = useMemo(
    () => press((row: TrajectoryRow) => router.push('/TraceMap', { id: row.id })),
    [press, router],
  );
  const renderItem = useCallback(
    ({ item }: { item: TrajectoryRow }) => <TrajectoryItem row={item} onPress={open} />,
    [open],
  );

  return (
    <View style={styles.page}>
      <MyAppBar title="活动轨迹" leftIsExistence />
      <PagedList<TrajectoryRow> testID="trajectory-list" paging={paging} renderItem={renderItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  row: { ...flatRow, borderBottomColor: palette.rowLine, backgroundColor: palette.white },
  line: { ...flatRow, flexDirection: 'row', alignItems: 'center' },
  text: { ...flatRow, color: GREY },
  address: { flex: 1 },
});
