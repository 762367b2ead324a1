import { Pressable, StyleSheet, View } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { activateOn } from '../../components/keyActivation';
import { Path, Svg } from '../../components/vector';

export interface CheckboxProps {
  checked: boolean;
  onChange(checked: boolean): void;
  label: string;
}

const BOX = 18;

/** A square check box in the theme colour, with a 32-point touch area. */
export function Checkbox({ checked, onChange, label }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      {...activateOn(' ', () => onChange(!checked))}
      hitSlop={6}
      style={styles.touch}
    >
      <View style={[styles.box, checked ? styles.on : styles.off]}>
        {checked ? (
          <Svg width={BOX - 4} height={BOX - 4} viewBox="0 0 24 24">
            <Path
              d="M4.5 12.5l5 5 10-11"
              stroke={palette.white}
              strokeWidth={3.2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </Svg>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: Config.themeColor },
  off: { borderWidth: 2, borderColor: palette.muted },
});
