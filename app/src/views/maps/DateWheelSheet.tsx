import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { useBackCloses } from '../components/ModalBase';
import { DateWheels } from '../components/DateWheels';

export interface DateSheetProps {
  /** "yyyy-MM-dd" */
  date: string;
  minDate: string;
  maxDate: string;
  onConfirm(date: string): void;
  onCancel(): void;
  /** A title between the two actions. */
  title?: string;
}

/** A bottom sheet with year, month and day wheels; only "确定" hands the day on. */
export function DateWheelSheet({
  date,
  minDate,
  maxDate,
  onConfirm,
  onCancel,
  title,
}: DateSheetProps) {
  const insets = useSafeAreaInsets();
  const [picked, setPicked] = useState(date);
  useBackCloses(true, onCancel);
  return (
    <View style={styles.layer} accessibilityViewIsModal aria-modal role="dialog">
      <Pressable
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onCancel}
      />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
            <Text style={[styles.cancel, { fontSize: Config.f17 }]}>取消</Text>
          </Pressable>
          {title ? (
            <Text style={[styles.title, { fontSize: Config.f17 }]} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => onConfirm(picked)}
            style={styles.action}
          >
            <Text style={{ fontSize: Config.f17, color: Config.themeColor }}>确定</Text>
          </Pressable>
        </View>
        <View testID="date-wheels" style={styles.wheels}>
          <DateWheels date={picked} minDate={minDate} maxDate={maxDate} onChange={setPicked} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 24, justifyContent: 'flex-end' },
  barrier: { backgroundColor: palette.scrimLight },
  sheet: { backgroundColor: palette.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  action: { paddingHorizontal: 20, paddingVertical: 14 },
  cancel: { color: palette.textSecondary },
  title: { alignSelf: 'center', color: palette.ink },
  wheels: { alignItems: 'center', paddingVertical: 8 },
});
