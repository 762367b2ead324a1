import { Device, type WearerProfileView } from '@airvest/contract';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { idInput } from '../../config/call';
import { debugLog } from '../../config/log';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { useCall } from '../components/useCall';
import { DeviceCard } from './DeviceCard';
import { SectionHeading } from './FormRows';

export type DeviceRecord = WearerProfileView;

/**
 * Loads one device's record once, when the screen opens; a reply without one changes nothing.
 */
export function useDeviceRecord(
  deviceId: number | string | undefined,
  onRecord: (record: DeviceRecord) => void,
  /** Logs the id first and the reply after this label (the read-only screen does). */
  logLabel?: string,
): DeviceRecord | null {
  const call = useCall();
  const [record, setRecord] = useState<DeviceRecord | null>(null);
  useEffect(() => {
    if (logLabel) debugLog(deviceId);
    void call(
      Device.getDeviceInfo,
      { deviceId: idInput(deviceId) },
      {
        ok: (data) => {
          if (logLabel) debugLog(logLabel, data);
          setRecord(data);
          onRecord(data);
        },
        refused: false,
      },
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return record;
}

/** The device card in a light-blue box, then the "基本信息" heading. */
export function DetailHeader({ record }: { record: DeviceRecord | null }) {
  return (
    <>
      <DeviceCard
        device={record}
        rule="onlyOnline"
        style={{ backgroundColor: palette.paleBlue, borderRadius: rpx(10), marginTop: rpx(10) }}
      />
      <View style={{ height: rpx(10) }} />
      <SectionHeading title="基本信息" />
    </>
  );
}
