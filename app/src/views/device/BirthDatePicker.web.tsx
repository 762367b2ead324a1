import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { rpx } from '../../config/SizeFit';
import { DialogLayer } from '../components/ConfirmDialog';
import type { BirthDatePickerProps } from './BirthDatePicker';
import { EARLIEST_BIRTH } from './profile';

const formatDay = (date: Date): string => {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** The browser's own calendar (an input of type date) in a small dialog. */
export function BirthDatePicker({ onClose }: BirthDatePickerProps) {
  const [today] = useState(() => formatDay(new Date()));
  const [value, setValue] = useState(today);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Opens the calendar at once where the browser allows it; otherwise a click on the field does.
    try {
      input.current?.showPicker?.();
    } catch {
      // not allowed without a fresh user gesture
    }
  }, []);

  const inRange = value >= EARLIEST_BIRTH && value <= today;
  return (
    <DialogLayer onBarrierPress={() => onClose(null)}>
      <View style={[styles.dialog, { padding: rpx(20), gap: rpx(16) }]}>
        <Text style={{ fontSize: Config.f17, color: '#222', textAlign: 'center' }}>
          选择出生日期
        </Text>
        <input
          ref={input}
          type="date"
          lang="zh-CN"
          aria-label="出生日期"
          min={EARLIEST_BIRTH}
          max={today}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          style={{
            fontSize: Config.f17,
            padding: 8,
            border: '1px solid #ddd',
            borderRadius: 6,
            color: '#222',
          }}
        />
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => onClose(null)}>
            <Text style={{ fontSize: Config.f15, color: '#888' }}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" disabled={!inRange} onPress={() => onClose(value)}>
            <Text style={{ fontSize: Config.f15, color: inRange ? Config.themeColor : '#bbb' }}>
              确定
            </Text>
          </Pressable>
        </View>
      </View>
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 360, backgroundColor: '#fff', borderRadius: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 28 },
});
