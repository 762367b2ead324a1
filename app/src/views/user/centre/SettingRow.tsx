import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';
import { ForwardArrow } from '../../components/ForwardArrow';
import { activateOn } from '../../components/keyActivation';

const GREY = palette.hint;

export interface SettingRowProps {
  icon: ImageSourcePropType;
  label: string;
  onPress(): void;
  /** Drawn at the right end instead of the forward arrow. */
  end?: ReactNode;
  /** For a row that acts as a switch. */
  checked?: boolean;
}

/** One row of the settings page: icon, label and, at the right end, an arrow or a switch. */
export function SettingRow({ icon, label, onPress, end, checked }: SettingRowProps) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityLabel={label}
      accessibilityState={checked === undefined ? undefined : { checked }}
      aria-checked={checked}
      onPress={onPress}
      {...(checked === undefined ? {} : activateOn(' ', onPress))}
      style={styles.row}
    >
      <View style={[styles.start, { margin: rpx(10) }]}>
        <Image source={icon} style={{ width: rpx(21), height: rpx(21) }} resizeMode="contain" />
        <Text style={[styles.label, { marginLeft: rpx(5), fontSize: Config.f17 }]}>{label}</Text>
      </View>
      {end ?? <ForwardArrow size={rpx(17)} color={GREY} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  start: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  label: { color: GREY },
});
