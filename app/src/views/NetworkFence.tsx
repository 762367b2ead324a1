import { Device, fenceMapAddress } from '@airvest/contract';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Config } from '../config/Config';
import { palette } from '../config/palette';
import { storedUserId } from '../session/session';
import { SWITCHED_ELSEWHERE, useShownVest } from '../session/useShownVest';
import { Settings } from '../config/settings';
import { rpx } from '../config/SizeFit';
import { showToast } from '../platform/toast';
import { useRouter } from '../routes/router';
import { MyAppBar } from './components/MyAppBar';
import { useCall } from './components/useCall';
import { usePress } from './components/usePress';
import { LoadingCover } from './maps/LoadingCover';
import { MapWebView } from './maps/MapWebView';
import { useCoverCountdown } from './maps/useCoverCountdown';
import { Path, Svg } from './components/vector';

/**
 * Why a typed range cannot be sent, or null: the field keeps what was typed, so "7.5" or
 * "-3" is refused with a reason rather than sent as 75 or 3.
 */
export function rangeRefusal(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return '请输入围栏范围';
  if (/^\d+$/.test(text)) return null;
  if (/^[+-]/.test(text)) return '围栏范围不能带正负号';
  if (/^\d*\.\d*$/.test(text)) return '围栏范围请填写整数（公里）';
  return '围栏范围请填写数字';
}

function PlusIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 5v14M5 12h14" stroke={palette.white} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** The geofence around the current device, with a panel to set its range. */
export function NetworkFence() {
  const call = useCall();
  const router = useRouter();
  const press = usePress();
  const countdown = useCoverCountdown(2);
  const [pageAddress] = useState(() => fenceMapAddress(Settings.serverOrigin, storedUserId()));
  const [centre, setCentre] = useState('');
  // No field until the scope has been read: there is nothing to send before.
  const [range, setRange] = useState<string | null>(null);
  const [panelShown, setPanelShown] = useState(false);
  const { stillShown } = useShownVest();

  useEffect(() => {
    void call(Device.getLocationList, {}, { refused: false });
    void call(
      Device.getLocationScope,
      {},
      {
        ok: (fence) => {
          if (!fence) return;
          setCentre(fence.address ?? '');
          setRange(fence.scope ?? '');
        },
        refused: false,
      },
    );
  }, [call]);

  const setScope = useCallback(() => {
    if (range === null) return;
    const refusal = rangeRefusal(range);
    if (refusal) {
      showToast(refusal);
      return;
    }
    // The range goes to the account's current vest: it must be the one this page shows.
    if (!stillShown()) {
      showToast(SWITCHED_ELSEWHERE);
      router.replace('/NetworkFence');
      return;
    }
    // A refused range (the server allows 1 to 100) says why, rather than nothing.
    return call(
      Device.getLocationScope,
      { scope: range.trim() },
      {
        ok: () => {
          showToast('设置成功');
          router.replace('/NetworkFence');
        },
      },
    );
  }, [call, range, router, stillShown]);

  const text = { fontSize: Config.f15, color: palette.text };
  return (
    <View style={styles.page}>
      <MyAppBar
        title="电子围栏"
        leftIsExistence
        rightContent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={panelShown ? '收起围栏设置' : '设置围栏'}
            onPress={() => setPanelShown((shown) => !shown)}
            style={{ paddingRight: rpx(15) }}
          >
            <PlusIcon size={rpx(30)} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <MapWebView address={pageAddress} />
        {panelShown ? (
          <View style={[styles.panel, { height: rpx(130), padding: rpx(15) }]}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={text}>
              中心地址：{centre}
            </Text>
            <View style={styles.rangeRow}>
              <View style={styles.rangeField}>
                <Text style={text}>围栏范围：</Text>
                <TextInput
                  accessibilityLabel="围栏范围"
                  value={range ?? ''}
                  editable={range !== null}
                  onChangeText={setRange}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  multiline={false}
                  numberOfLines={1}
                  style={[
                    styles.input,
                    text,
                    { width: rpx(80), height: rpx(30), marginHorizontal: rpx(5) },
                  ]}
                />
                <Text style={text}>公里</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                onPress={press(setScope)}
                style={[styles.confirm, { width: rpx(70), height: rpx(25), borderRadius: rpx(25) }]}
              >
                <Text style={{ fontSize: Config.f15, color: Config.themeColor }}>确定</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        {countdown >= 1 ? <LoadingCover /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: palette.white,
    justifyContent: 'space-between',
    shadowColor: palette.white,
    shadowOpacity: 1,
    shadowRadius: 5,
    shadowOffset: { width: 3, height: 3 },
  },
  rangeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rangeField: { flexDirection: 'row', alignItems: 'center' },
  input: {
    textAlign: 'center',
    paddingVertical: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.outline,
    borderRadius: 4,
  },
  confirm: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: Config.themeColor,
  },
});
