import { useState } from 'react';
import { Keyboard, View } from 'react-native';

import { debugLog } from '../config/log';
import { rpx } from '../config/SizeFit';
import { showToast } from '../platform/toast';
import { useRouter } from '../routes/router';
import { saveVest } from '../session/session';
import type { RouteArgs, ScreenProps } from '../routes/types';
import { useAlive } from './components/useAlive';
import { settleOn } from './components/useCall';
import { usePress } from './components/usePress';
import { BirthDatePicker } from './device/BirthDatePicker';
import { FormPage } from './device/FormRows';
import { firstRefusal, profileFields, UPDATE_ORDER } from './device/profile';
import { ProfileRows } from './device/ProfileRows';
import { DetailHeader, useDeviceRecord } from './device/useDeviceRecord';
import { draftFromRecord, useProfileForm, useSending } from './device/useProfileForm';
import { PrimaryButton } from './user/account/PrimaryButton';

/** Editing a device's wearer profile and picture, "/EquDetail". */
export function EquDetail({ arguments: args }: ScreenProps<NonNullable<RouteArgs['/EquDetail']>>) {
  const deviceId = args?.deviceId;
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const form = useProfileForm();
  const sending = useSending();
  const [picking, setPicking] = useState(false);
  const record = useDeviceRecord(deviceId, (data) =>
    form.replace((d) => ({
      ...draftFromRecord(data, d, { keepBlankChoices: false, rounded: true }),
      imei: typeof data.imei === 'string' ? data.imei : '',
    })),
  );

  const _upLoadImage = () => {
    Keyboard.dismiss();
    // Nothing to check before the record has arrived; nothing new while a save is out.
    if (!record || sending.busy()) return;
    const draft = form.latest();
    const refusal = firstRefusal(draft, 'edit');
    if (refusal) {
      showToast(refusal);
      return;
    }
    sending.run(async () => {
      // However late the reply, a save makes earlier answers stale (the session sees to it).
      const result = await saveVest(
        { ...profileFields(draft), deviceId: String(deviceId ?? '') },
        { files: { imageUrl: form.picture }, order: UPDATE_ORDER },
      );
      debugLog(result);
      return settleOn(alive, result, {
        ok: () => {
          showToast('修改成功');
          router.reset('/Tabs');
        },
        failed: (why) => {
          // The picked picture went away before it could be read: nothing was sent.
          if (why === 'file') showToast('图片读取失败，请重新选择');
        },
      });
    });
  };

  return (
    <FormPage
      title="设备管理"
      light
      overlay={
        picking ? (
          <BirthDatePicker
            onClose={(date) => {
              setPicking(false);
              form.pickBirth(date, true);
            }}
          />
        ) : null
      }
    >
      <DetailHeader record={record} />
      <ProfileRows
        mode="edit"
        form={form}
        imageUrl={record?.imageUrl}
        nameHint={record?.userName ?? ''}
        onBirthPress={() => {
          Keyboard.dismiss();
          setPicking(true);
        }}
      />
      <View style={{ height: rpx(50) }} />
      <PrimaryButton title="保存" onPress={press(_upLoadImage)} />
    </FormPage>
  );
}
