import { Device, isObject, readDeviceList, type DeviceSummaryView } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { Http } from '../../config/Http';
import { debugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { LoadFailed } from '../components/LoadFailed';
import { MyAppBar } from '../components/MyAppBar';
import { useAlive } from '../components/useAlive';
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
      <Text style={{ color: '#ffffff', fontSize: Config.f15 }}>添加设备</Text>
    </Pressable>
  );
}

/** The account's devices: the current one, the others to switch to, and adding one, "/EquManage". */
export function EquManage() {
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const [current, setCurrent] = useState<DeviceSummaryView | null>(null);
  const [others, setOthers] = useState<DeviceSummaryView[] | null>(null);
  // Until a list has been read the screen must not look like an account without a vest.
  const [listState, setListState] = useState<'loading' | 'failed' | 'shown'>('loading');
  const [unbinding, setUnbinding] = useState<number | string | null>(null);

  const _getDeviceList = () => {
    // A list already shown stays when a later reload fails.
    const failed = () => setListState((state) => (state === 'shown' ? state : 'failed'));
    Http.post(Device.getDeviceList.path).then(
      (reply) => {
        if (!alive()) return;
        debugLog('返回的设备列表', reply);
        const list = readDeviceList(reply.data);
        if (!list) {
          failed();
          return;
        }
        setCurrent(list.now);
        setOthers(list.others);
        setListState('shown');
      },
      () => {
        if (alive()) failed();
      },
    );
  };

  /**
   * Stores the server's current device. The stored record outlives this screen: after back the
   * dashboard reads it, so it is written however late the reply; only the move to the shell
   * needs the screen (`leave` false stores without moving).
   */
  const _getIndexDeviceInfo = (leave = true) =>
    Http.post(Device.getIndexDeviceInfo.path).then(
      (reply) => {
        const data: unknown = reply.data;
        debugLog('数据类型', typeof data === 'string');
        if (typeof data === 'string') {
          // The server's text "[]": the account has no current device.
          Prefs.setString('_device', 'null');
          Prefs.setString('deviceStatus', 'null');
        } else if (isObject(data)) {
          Prefs.remove('deviceStatus');
          Prefs.setString('_device', JSON.stringify(data));
          if (leave && alive()) router.reset('/Tabs');
        }
      },
      () => {},
    );

  const _delDeviceById = (deviceId: number | string, isRemoveUserInfo = false) => {
    const wasCurrent = deviceId === current?.deviceId;
    return Http.post(Device.deleteDeviceById.path, { params: { deviceId, isRemoveUserInfo } }).then(
      (reply) => {
        if (reply.code === 200) {
          // The stored record must not keep a deleted vest: the dashboard would show it.
          const stored = wasCurrent ? _getIndexDeviceInfo(false) : Promise.resolve();
          return stored.then(() => {
            if (!alive()) return;
            _getDeviceList();
            showToast('操作成功');
          });
        } else {
          void _getIndexDeviceInfo();
          if (!alive()) return;
          _getDeviceList();
          showToast('操作失败');
        }
      },
      () => {},
    );
  };

  const switchTo = (deviceId: number | string) =>
    Http.post(Device.changeDevice.path, { params: { deviceId } }).then(
      (reply) => {
        if (reply.code !== 200) return;
        void _getIndexDeviceInfo();
        if (!alive()) return;
        _getDeviceList();
        showToast('切换成功');
      },
      () => {},
    );

  useEffect(() => {
    _getDeviceList();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const card = (device: DeviceSummaryView) => (
    <View style={[styles.card, { margin: rpx(4) }]}>
      <DeviceCard device={device} rule="unlessOffline" />
    </View>
  );

  return (
    <View style={styles.page}>
      <MyAppBar
        title="设备管理"
        bgColor="#ffffff"
        fontColor="#000000"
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
                <Text style={{ fontSize: Config.f13, color: '#000000' }}>解绑</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={press(() => router.push('/EquDetail', { deviceId: current.deviceId }))}
                style={[styles.small, styles.edit]}
              >
                <Text style={{ fontSize: Config.f13, color: '#ffffff' }}>修改</Text>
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
              _getDeviceList();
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
  page: { flex: 1, backgroundColor: '#ffffff' },
  heading: { color: '#222', marginBottom: 6 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
  small: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 4 },
  unbind: { backgroundColor: '#e0e0e0' },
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
