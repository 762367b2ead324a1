import {
  Device,
  Info,
  readHobbyList,
  readWearerProfile,
  type WearerProfileView,
} from '@airvest/contract';
import { useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, View } from 'react-native';

import { Config } from '../config/Config';
import { Http } from '../config/Http';
import { debugLog } from '../config/log';
import { Prefs } from '../config/Prefs';
import { rpx } from '../config/SizeFit';
import { scanBarcode, ScanError } from '../platform/scanner';
import { showToast } from '../platform/toast';
import { useRouter } from '../routes/router';
import { useAlive } from './components/useAlive';
import { usePress } from './components/usePress';
import { BirthDatePicker } from './device/BirthDatePicker';
import { FieldRow, FormPage } from './device/FormRows';
import { firstRefusal, profileFields, profileForm } from './device/profile';
import { ProfileRows } from './device/ProfileRows';
import { draftFromRecord, useProfileForm, useSending } from './device/useProfileForm';
import { PrimaryButton } from './user/account/PrimaryButton';

const scanIcon = require('../../images/erweima.png');

/** Binding a vest by its IMEI with its wearer's profile, "/DeviceAs". */
export function DeviceAs() {
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const form = useProfileForm();
  const sending = useSending();
  const [lookup, setLookup] = useState<WearerProfileView | null>(null);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    Http.post(Info.getHobbyList.path).then(
      (reply) => {
        if (!alive()) return;
        debugLog('爱好列表', reply);
        const hobbies = readHobbyList(reply.data);
        if (hobbies) form.setHobbies(hobbies);
      },
      () => {},
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _getImeiInfo = (imei: string) => {
    Http.post(Device.isDeviceBind.path, { params: { imei } }).then(
      (reply) => {
        if (!alive()) return;
        debugLog('读取到设备号信息：', reply);
        // Each keystroke sends a lookup; only the one for the text now in the field may fill it.
        // A reply without one readable profile field (null, {}) is no record: nothing changes.
        const record = readWearerProfile(reply.data);
        if (form.latest().imei !== imei || !record) return;
        form.replace((d) => draftFromRecord(record, d, { keepBlankChoices: true, rounded: true }));
        setLookup(record);
        showToast('读取成功');
      },
      () => {},
    );
  };

  const changeImei = (imei: string) => {
    form.set('imei', imei);
    _getImeiInfo(imei);
  };

  const scan = () => {
    Keyboard.dismiss();
    scanBarcode({ cancelText: '取消', flashOnText: '开启闪光灯', flashOffText: '关闭闪光灯' }).then(
      (result) => {
        debugLog('扫码结果: ', result);
        debugLog(result.rawContent);
        if (alive()) changeImei(result.rawContent);
      },
      (error: unknown) => {
        if (error instanceof ScanError && error.code === 'PERMISSION_NOT_GRANTED') {
          debugLog('未授予APP相机权限');
        } else if (error instanceof ScanError && error.code === 'CANCELLED') {
          debugLog('进入扫码页面后未扫码就返回');
        } else {
          debugLog('扫码错误: ', error);
        }
      },
    );
  };

  const _upLoadImage = () => {
    Keyboard.dismiss();
    // A bind already on its way: a second one would only be refused.
    if (sending.busy()) return;
    const draft = form.latest();
    debugLog(draft.imei);
    const refusal = firstRefusal(draft);
    if (refusal) {
      showToast(refusal);
      return;
    }
    debugLog(draft.userName);
    sending.run(async () => {
      // The bind takes no picture: one picked here is only shown.
      const data = await profileForm(profileFields(draft), Device.bindDevice.keys);
      return Http.post(Device.bindDevice.path, { data }).then(
        (reply) => {
          debugLog(reply);
          if (reply.code === 200) {
            // Written however late: the next dashboard fetches the new current vest, and the
            // shell no longer treats the account as one without a vest.
            Prefs.setString('_device', 'null');
            Prefs.remove('deviceStatus');
            if (!alive()) return;
            showToast('绑定成功');
            router.push('/Tabs');
          } else if (alive()) {
            showToast(reply.desc);
          }
        },
        () => {},
      );
    });
  };

  return (
    <FormPage
      title="设备关联"
      overlay={
        picking ? (
          <BirthDatePicker
            onClose={(date) => {
              setPicking(false);
              form.pickBirth(date, false);
            }}
          />
        ) : null
      }
    >
      <ProfileRows
        mode="bind"
        form={form}
        imageUrl={lookup?.imageUrl}
        nameHint="必填"
        onBirthPress={() => {
          Keyboard.dismiss();
          setPicking(true);
        }}
        afterAvatar={
          <FieldRow
            label="设备IMEI码"
            hint="请输入设备IMEI码"
            value={form.draft.imei}
            onChangeText={changeImei}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="扫码"
                onPress={scan}
                style={{ width: rpx(30), alignItems: 'flex-end' }}
              >
                <Image
                  source={scanIcon}
                  resizeMode="contain"
                  style={{ width: Config.f15, height: Config.f15 }}
                />
              </Pressable>
            }
          />
        }
      />
      <View style={{ height: rpx(50) }} />
      <PrimaryButton title="保存" onPress={press(_upLoadImage)} />
    </FormPage>
  );
}
