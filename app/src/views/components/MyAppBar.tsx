import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx, SizeFit } from '../../config/SizeFit';
import { BackArrow } from './ForwardArrow';

export interface MyAppBarProps {
  title: string;
  /** Defaults to the theme colour. */
  bgColor?: ColorValue;
  /** The bar's elevation; 0 draws no shadow. */
  boxShadow?: number;
  /** Colour of the title and the back arrow. */
  fontColor?: ColorValue;
  /** Whether the bar has a back button. */
  leftIsExistence?: boolean;
  rightContent?: ReactNode;
}

const DEFAULT_ELEVATION = 4;
const TITLE_COLOR = palette.white;

/** Height of the bar itself, below the status bar; not scaled. */
export const APP_BAR_HEIGHT = 50;

/** The shared top bar: a centred title, an optional back button and a right element. */
export function MyAppBar({
  title,
  bgColor = Config.themeColor,
  boxShadow = DEFAULT_ELEVATION,
  fontColor = TITLE_COLOR,
  leftIsExistence = false,
  rightContent,
}: MyAppBarProps) {
  SizeFit.initialize();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const shadow =
    boxShadow > 0
      ? {
          elevation: boxShadow,
          shadowColor: palette.black,
          shadowOpacity: 0.18,
          shadowRadius: boxShadow,
          shadowOffset: { width: 0, height: boxShadow / 2 },
        }
      : null;
  return (
    <View style={[{ backgroundColor: bgColor, paddingTop: insets.top, zIndex: 1 }, shadow]}>
      <View style={styles.bar}>
        <View style={styles.side}>
          {leftIsExistence ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={12}
              onPress={() => navigation.goBack()}
              style={styles.back}
            >
              <BackArrow color={fontColor} size={rpx(20)} />
            </Pressable>
          ) : null}
        </View>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: fontColor, fontSize: rpx(18) }]}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{rightContent}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  // At least 72 wide; a longer right element (a large text) widens its side, never wraps.
  side: { minWidth: 72, height: '100%', justifyContent: 'center', flexShrink: 0 },
  right: { alignItems: 'flex-end', paddingRight: 12 },
  back: { paddingHorizontal: 14, height: '100%', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: '500' },
});
