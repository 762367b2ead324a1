/*
 * Shows a device's record in the same rows as the edit form, but locked and without a save button.
 * The reply fills the form's draft, from which the rows take their values, while the header,
 * picture and name hint come from the record itself. Pressing a hobby chip only brings up a toast.
 */
import { View } from 'react-native';

import { rpx } from '../config/SizeFit';
import { showToast } from '../platform/toast';
import type { RouteArgs, ScreenProps } from '../routes/types';
import { FormPage } from './device/FormRows';
import { ProfileRows } from './device/ProfileRows';
import { DetailHeader, useDeviceRecord } from './device/useDeviceRecord';
import { draftFromRecord, useProfileForm } from './device/useProfileForm';

/** A device's wearer profile, read-only, "/EquDetailShow". */
export function EquDetailShow({
  arguments: args,
}: ScreenProps<NonNullable<RouteArgs['/EquDetailShow']>>) {
  const deviceId = args?.deviceId;
  const form = useProfileForm();
  const record = useDeviceRecord(
    deviceId,
    // Shown exactly as the server sent them: no rounding here.
    (data) =>
      form.replace((d) => draftFromRecord(data, d, { keepBlankChoices: false, rounded: false })),
    'value---',
  );

  // Until the record arrives the picture is undefined and the name hint is ''.
  return (
    <FormPage title="设备详情" light>
      <DetailHeader record={record} />
      <ProfileRows
        mode="show"
        form={form}
        imageUrl={record?.imageUrl}
        nameHint={record?.userName ?? ''}
        onLockedChip={() => showToast('仅查看')}
      />
      <View style={{ height: rpx(50) }} />
    </FormPage>
  );
}
