import DateTimePicker from '@react-native-community/datetimepicker';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { EARLIEST_BIRTH } from './profile';

export interface BirthDatePickerProps {
  /** A chosen date as YYYY-MM-DD, or null when the picker was dismissed. */
  onClose(date: string | null): void;
}

const earliest = () => dayjs(EARLIEST_BIRTH).toDate();
export const formatDay = (date: Date): string => dayjs(date).format('YYYY-MM-DD');

/**
 * The calendar date picker, mounted while it is open: today first, 1850-01-01 to today.
 * Android shows the system dialog; iOS shows the inline calendar in a bottom sheet.
 */
export function BirthDatePicker({ onClose }: BirthDatePickerProps) {
  const [today] = useState(() => new Date());
  const [date, setDate] = useState(today);

  if (Platform.OS === 'android') {
    return (
      <DateTimePicker
        value={today}
        mode="date"
        display="calendar"
        minimumDate={earliest()}
        maximumDate={today}
        positiveButton={{ label: '确定' }}
        negativeButton={{ label: '取消' }}
        onValueChange={(_event, picked) => onClose(formatDay(picked))}
        onDismiss={() => onClose(null)}
      />
    );
  }

  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => onClose(null)}
      />
      <View style={[styles.sheet, { paddingBottom: rpx(24) }]}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={() => onClose(null)} hitSlop={8}>
            <Text style={[styles.cancel, { fontSize: Config.f15 }]}>取消</Text>
          </Pressable>
          <Text style={{ fontSize: Config.f17, color: palette.ink }}>选择出生日期</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => onClose(formatDay(date))}
            hitSlop={8}
          >
            <Text style={[styles.ok, { fontSize: Config.f15 }]}>确定</Text>
          </Pressable>
        </View>
        <DateTimePicker
          testID="birth-date-calendar"
          value={date}
          mode="date"
          display="inline"
          locale="zh-CN"
          minimumDate={earliest()}
          maximumDate={today}
          accentColor={Config.themeColor}
          onValueChange={(_event, picked) => setDate(picked)}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: palette.scrimLight },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  cancel: { color: palette.cancelGrey },
  ok: { color: Config.themeColor },
});
