import { Device, type DeviceSummaryView } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { deleteVest, switchVest, type VestReply } from '../../session/session';
import { useCurrentVest } from '../../session/useSession';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { LoadFailed } from '../components/LoadFailed';
import { MyAppBar } from '../components/MyAppBar';
import { useAlive } from '../components/useAlive';
import { settleOn, useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { DeviceCard, deviceCardText as cardText } from '../device/DeviceCard';
import { SwipeArea, SwipeRow } from './equManage/SwipeList';

/** The button that starts binding a device. */
export function AddEqu() {
  const router = useRouter();
  const press = usePress();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={press(() => router.push('/DeviceAs'))}
      style={[styles.add, { width: rpx(278), height: rpx(47), borderRadius: 100 }]}
    >
      <Text style={{ color: palette.white, fontSize: Config.f15 }}>添加设备</Text>
    </Pressable>
  );
}

/** The account's devices: the current one, the others to switch to, and adding one, "/EquManage". */
export function EquManage() {
  const router = useRouter();
  const alive = useAlive();
  const call = useCall();
  const press = usePress();
  const [current, setCurrent] = useState<DeviceSummaryView | null>(null);
  const [others, setOthers] = useState<DeviceSummaryView[] | null>(null);
  // Until a list has been read the screen must not look like an account without a vest.
  const [listState, setListState] = useState<'loading' | 'failed' | 'shown'>('loading');
  const [unbinding, setUnbinding] = useState<number | string | null>(null);

  const _getDeviceList = () => {
    // A list already shown stays when a later reload fails.
    const failed = () => setListState((state) => (state === 'shown' ? state : 'failed'));
    return call(
      Device.getDeviceList,
      {},
      {
        ok: (list) => {
          debugLog('返回的设备列表', list);
          setCurrent(list.now);
          setOthers(list.others);
          setListState('shown');
        },
        refused: failed,
        failed,
      },
    );
  };

  // Which vest is current now, stored however late; while this screen is there, a vest sends
  // it to the shell.
  const leaveOnVest = (reply: VestReply) => {
    if (reply.kind !== 'ok' || !reply.newest) return;
    debugLog('数据类型', reply.data.kind !== 'vest');
    if (reply.data.kind === 'vest' && alive()) router.reset('/Tabs');
  };

  const _delDeviceById = (deviceId: number | string, isRemoveUserInfo = false) =>
    // A refusal still asks which vest is current now, and a vest then leaves for the shell.
    deleteVest(deviceId, isRemoveUserInfo, leaveOnVest).then((result) =>
      settleOn(alive, result, {
        ok: () => {
          void _getDeviceList();
          showToast('操作成功');
        },
        refused: () => {
          void _getDeviceList();
          showToast('操作失败');
        },
      }),
    );

  const switchTo = (deviceId: number | string) =>
    switchVest(deviceId, leaveOnVest).then((result) =>
      // A refused switch shows nothing.
      settleOn(alive, result, {
        ok: () => {
          void _getDeviceList();
          showToast('切换成功');
        },
        refused: false,
      }),
    );

  useEffect(() => {
    void _getDeviceList();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another tab switched (or deleted) the current vest: the list follows.
  const vest = useCurrentVest();
  const storedId = vest.kind === 'vest' ? vest.view.deviceId : null;
  const listedId = current?.deviceId ?? null;
  useEffect(() => {
    if (storedId === null || listedId === null || storedId === listedId) return;
    void _getDeviceList();
    // Asked again only when the two disagree.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedId, listedId]);

  const card = (device: DeviceSummaryView) => (
    <View style={[styles.card, { margin: rpx(4) }]}>
      <DeviceCard device={device} rule="unlessOffline" />
    </View>
  );

  return (
    <View style={styles.page}>
      <MyAppBar
        title="设备管理"
        bgColor={palette.white}
        fontColor={palette.black}
        boxShadow={0}
        leftIsExistence
      />
      <SwipeArea style={[styles.page, { padding: rpx(15) }]}>
        {current ? (
          <ScrollView>
            <Text style={[styles.heading, { fontSize: Config.f17 }]}>当前设备</Text>
            <SwipeRow
              // Its own identity: after a delete the next vest must not inherit an open row.
              key={`current-${current.deviceId}`}
              label={`${cardText(current)} 详情`}
              deleteLabel={`删除 ${current.userName}的设备`}
              onPress={press(() => router.push('/EquDetailShow', { deviceId: current.deviceId }))}
              onDelete={press(() => _delDeviceById(current.deviceId))}
            >
              {card(current)}
            </SwipeRow>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setUnbinding(current.deviceId)}
                style={[styles.small, styles.unbind]}
              >
                <Text style={{ fontSize: Config.f13, color: palette.black }}>解绑</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={press(() => router.push('/EquDetail', { deviceId: current.deviceId }))}
                style={[styles.small, styles.edit]}
              >
                <Text style={{ fontSize: Config.f13, color: palette.white }}>修改</Text>
              </Pressable>
            </View>
            {others === null ? (
              <Text> </Text>
            ) : (
              <>
                <View style={{ height: rpx(30) }} />
                <Text style={[styles.heading, { fontSize: Config.f17 }]}>
                  {others.length > 0 ? '切换设备' : ''}
                </Text>
                {others.map((device) => (
                  <SwipeRow
                    key={device.deviceId}
                    label={`切换到 ${cardText(device)}`}
                    deleteLabel={`删除 ${device.userName}的设备`}
                    onPress={press(() => switchTo(device.deviceId))}
                    onDelete={press(() => _delDeviceById(device.deviceId))}
                  >
                    {card(device)}
                  </SwipeRow>
                ))}
              </>
            )}
            <View style={{ height: rpx(50) }} />
            <AddEqu />
          </ScrollView>
        ) : listState === 'shown' ? (
          <View style={styles.centre}>
            <AddEqu />
          </View>
        ) : listState === 'failed' ? (
          <LoadFailed
            message="设备列表加载失败"
            onRetry={() => {
              setListState('loading');
              void _getDeviceList();
            }}
          />
        ) : null}
      </SwipeArea>
      <ConfirmDialog
        visible={unbinding !== null}
        title="提示信息"
        content="您确定要解除绑定吗？"
        onCancel={() => setUnbinding(null)}
        onConfirm={press(() => {
          // Closed at once; the reply is handled like any deletion's.
          const deviceId = unbinding;
          setUnbinding(null);
          return deviceId !== null ? _delDeviceById(deviceId, true) : undefined;
        })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  heading: { color: palette.ink, marginBottom: 6 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 4,
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
  small: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 4 },
  unbind: { backgroundColor: palette.dividerLight },
  edit: { backgroundColor: Config.themeColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  add: {
    maxWidth: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Config.themeColor,
  },
});
