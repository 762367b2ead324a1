import { Device, Info, type WearerProfileView } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, View } from 'react-native';

import { Config } from '../config/Config';
import { debugLog } from '../config/log';
import { rpx } from '../config/SizeFit';
import { scanBarcode, ScanError } from '../platform/scanner';
import { showToast } from '../platform/toast';
import { useRouter } from '../routes/router';
import { bindVest, saveVest } from '../session/session';
import { useAlive } from './components/useAlive';
import { settleOn, useCall } from './components/useCall';
import { call as send } from '../config/call';
import { usePress } from './components/usePress';
import { BirthDatePicker } from './device/BirthDatePicker';
import { FieldRow, FormPage } from './device/FormRows';
import { firstRefusal, profileFields, UPDATE_ORDER, type ProfileDraft } from './device/profile';
import type { PickedImage } from '../platform/gallery';
import { ProfileRows } from './device/ProfileRows';
import { draftFromRecord, useProfileForm, useSending } from './device/useProfileForm';
import { PrimaryButton } from './user/account/PrimaryButton';

const scanIcon = require('../../images/erweima.png');

const PICTURE_NOT_SAVED = '头像未能保存，可在设备管理中修改设备时重新上传';

/**
 * Sends the picture picked at binding with the new vest's first edit: the vest is found by
 * its IMEI in the account's list. Resolves with what to tell the user when it did not go.
 */
async function saveBoundPicture(draft: ProfileDraft, picture: PickedImage): Promise<string | null> {
  const list = await send(Device.getDeviceList, {});
  const vest =
    list.kind === 'ok'
      ? [list.data.now, ...(list.data.others ?? [])].find((d) => d?.imei === draft.imei)
      : undefined;
  if (!vest) return PICTURE_NOT_SAVED;
  const saved = await saveVest(
    { ...profileFields(draft), deviceId: String(vest.deviceId) },
    { files: { imageUrl: picture }, order: UPDATE_ORDER },
  );
  if (saved.kind === 'ok') return null;
  // A refusal says why in the server's words (a picture too large, a format it does not keep).
  return saved.kind === 'refused' ? saved.desc : PICTURE_NOT_SAVED;
}

/** Binding a vest by its IMEI with its wearer's profile, "/DeviceAs". */
export function DeviceAs() {
  const router = useRouter();
  const alive = useAlive();
  const call = useCall();
  const press = usePress();
  const form = useProfileForm();
  const sending = useSending();
  const [lookup, setLookup] = useState<WearerProfileView | null>(null);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    void call(
      Info.getHobbyList,
      {},
      {
        ok: (hobbies) => {
          debugLog('爱好列表', hobbies);
          form.setHobbies(hobbies);
        },
        refused: false,
      },
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _getImeiInfo = (imei: string) => {
    void call(
      Device.isDeviceBind,
      { imei },
      {
        ok: (record) => {
          debugLog('读取到设备号信息：', record);
          // Each keystroke sends a lookup; only the one for the text now in the field may fill
          // it. A reply without one readable profile field (null, {}) is no record.
          if (form.latest().imei !== imei || !record) return;
          form.replace((d) =>
            draftFromRecord(record, d, { keepBlankChoices: true, rounded: true }),
          );
          setLookup(record);
          showToast('读取成功');
        },
        refused: false,
      },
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
      const picture = form.picture;
      // However late the reply, a bind makes the stored vest stale (the session sees to it).
      const result = await bindVest(profileFields(draft));
      debugLog(result);
      // The bind takes no file: the picture picked here follows at once, as the vest's edit.
      const pictureNote =
        result.kind === 'ok' && picture ? await saveBoundPicture(draft, picture) : null;
      return settleOn(alive, result, {
        ok: () => {
          // One toast: a second one of this screen would take the first one's place at once.
          showToast(pictureNote ? `绑定成功，${pictureNote}` : '绑定成功');
          router.push('/Tabs');
        },
      });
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
