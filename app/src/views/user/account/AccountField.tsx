import {
  Image,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { normalPhone } from '../../../config/phone';
import { rpx } from '../../../config/SizeFit';
import { palette } from '../../../config/palette';

export type FieldKind = 'digits' | 'password';

export interface AccountFieldProps {
  icon: ImageSourcePropType;
  hint: string;
  value: string;
  onChangeText(text: string): void;
  /**
   * "digits": numeric keyboard, anything but 0-9 is dropped as typed or pasted, after a
   * pasted phone's country code ("+86 139…").
   */
  kind: FieldKind;
  /** Told of every keystroke, even one the field drops. */
  onTyped?(): void;
  style?: StyleProp<ViewStyle>;
}

const NON_DIGITS = /\D+/g;
const FIELD_HEIGHT = 48;

/**
 * One input row of the account screens: a 20 × 20 leading icon and a borderless field.
 *
 * Password fields keep the platform's selection menu, because paste must work; the
 * platforms themselves leave copy and cut out of the menu of hidden text (iOS, Android and
 * browsers alike), which leaves paste and select-all. React Native offers no finer control
 * than hiding the whole menu.
 */
export function AccountField({
  icon,
  hint,
  value,
  onChangeText,
  kind,
  onTyped,
  style,
}: AccountFieldProps) {
  const digits = kind === 'digits';
  return (
    <View style={[styles.row, style]}>
      <View style={styles.iconBox}>
        <Image source={icon} style={{ width: rpx(20), height: rpx(20) }} resizeMode="contain" />
      </View>
      <TextInput
        style={styles.input}
        value={value}
        placeholder={hint}
        placeholderTextColor={palette.textMedium}
        onChangeText={(text) => {
          onTyped?.();
          onChangeText(digits ? normalPhone(text).replace(NON_DIGITS, '') : text);
        }}
        keyboardType={digits ? 'number-pad' : 'default'}
        inputMode={digits ? 'numeric' : 'text'}
        secureTextEntry={!digits}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        multiline={false}
        underlineColorAndroid={palette.transparent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: FIELD_HEIGHT },
  iconBox: { width: 48, height: FIELD_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    height: FIELD_HEIGHT,
    paddingVertical: 0,
    paddingHorizontal: 0,
    fontSize: 16,
    color: palette.textPrimary,
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
});
